import { useEffect, useLayoutEffect, useRef } from 'react';
import 'leaflet/dist/leaflet.css';
import './live-map.css';
import { cameraMoveOnRebuild, type CameraInputs } from './map-camera';
import { LiveMapView } from './live-map-view';
import type { BusMapMarker, GeoPoint, MapPlace } from './map-types';
import { useSchoolSettings } from '../settings/use-school-settings';

export type { BusMapMarker, GeoPoint, MapPlace } from './map-types';

export interface LiveMapProps {
  /** The buses, in drawing order (later ones on top). */
  markers: readonly BusMapMarker[];
  /** Drawn only with more than one point. */
  route: readonly GeoPoint[];
  center?: GeoPoint | null;
  /** The zoom of the first view and of every camera move. */
  zoom: number;
  follow: boolean;
  /** Any change asks for one camera move to `center`. */
  recenterToken: number;
  onInteraction?: () => void;
  onMarkerTap?: (marker: BusMapMarker) => void;
  /**
   * Any change of its token asks for one camera move that brings every point
   * into view, closer than `maxZoom` never. The points are read at that moment only.
   */
  fit?: FitRequest;
  /** Named places under the buses (a child's stop). */
  places?: readonly MapPlace[];
}

export interface FitRequest {
  readonly token: number;
  readonly points: readonly GeoPoint[];
  readonly maxZoom: number;
}

const NO_PLACES: readonly MapPlace[] = Object.freeze([]);

/**
 * The app's one street map. The first build sets the camera; after that the
 * camera moves only by the follow / recenter rules, so a user's pan stays put.
 */
export function LiveMap(props: LiveMapProps) {
  const { markers, route, center, follow, recenterToken, onMarkerTap, fit, places = NO_PLACES } = props;
  const school = useSchoolSettings();
  const containerRef = useRef<HTMLDivElement>(null);
  const viewRef = useRef<LiveMapView | null>(null);
  // The latest inputs, read by the long-lived map's callbacks and its first build.
  const latest = useRef({ props, school });
  latest.current = { props, school };
  const camera = useRef<CameraInputs>({ center, follow, recenterToken });
  // The fit token the present map has carried out; a new map has carried out none.
  const fitted = useRef(0);

  useLayoutEffect(() => {
    const container = containerRef.current;
    if (!container) return;
    const { props: first, school: settings } = latest.current;
    const view = new LiveMapView(container, {
      tileServerUrl: settings.tileServerUrl,
      attribution: settings.tileAttribution,
      // With nothing to centre on, the map opens on the school's area.
      center: first.center ?? settings.mapHome,
      zoom: first.zoom,
      onUserMove: () => latest.current.props.onInteraction?.(),
      onMarkerTap: (marker) => latest.current.props.onMarkerTap?.(marker),
    });
    viewRef.current = view;
    const resizes = new ResizeObserver(() => view.resized());
    resizes.observe(container);
    return () => {
      resizes.disconnect();
      view.remove();
      viewRef.current = null;
      fitted.current = 0;
    };
  }, []);

  // Markers and route change in the same commit as the owner's other views, so a
  // refresh costs the browser one frame rather than one for the list and one for the map.
  useLayoutEffect(() => {
    viewRef.current?.setMarkers(markers, onMarkerTap !== undefined);
  }, [markers, onMarkerTap]);

  useLayoutEffect(() => {
    viewRef.current?.setRoute(route);
  }, [route]);

  useLayoutEffect(() => {
    viewRef.current?.setPlaces(places);
  }, [places]);

  // Runs after the new view is drawn; the zoom is the one current at that time.
  useEffect(() => {
    const next: CameraInputs = { center, follow, recenterToken };
    const move = cameraMoveOnRebuild(camera.current, next);
    camera.current = next;
    if (move) viewRef.current?.jumpTo(move, latest.current.props.zoom);
  });

  // A fit asked for on the first build is carried out too (the token starts unseen).
  const fitToken = fit?.token ?? 0;
  useEffect(() => {
    if (fitToken === fitted.current) return;
    fitted.current = fitToken;
    const request = latest.current.props.fit;
    if (request) viewRef.current?.fitTo(request.points, request.maxZoom);
  }, [fitToken]);

  return <div ref={containerRef} className="live-map" data-testid="live-map" role="region" aria-label="Map" />;
}

import { useEffect, useLayoutEffect, useRef } from 'react';
import 'leaflet/dist/leaflet.css';
import './live-map.css';
import { config } from '../../config';
import { cameraMoveOnRebuild, type CameraInputs } from './map-camera';
import { LiveMapView } from './live-map-view';
import type { BusMapMarker, GeoPoint } from './map-types';

export type { BusMapMarker, GeoPoint } from './map-types';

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
}

/**
 * The app's one street map. The first build sets the camera; after that the
 * camera moves only by the follow / recenter rules, so a user's pan stays put.
 */
export function LiveMap(props: LiveMapProps) {
  const { markers, route, center, follow, recenterToken, onMarkerTap } = props;
  const containerRef = useRef<HTMLDivElement>(null);
  const viewRef = useRef<LiveMapView | null>(null);
  // The latest inputs, read by the long-lived map's callbacks and its first build.
  const latest = useRef(props);
  latest.current = props;
  const camera = useRef<CameraInputs>({ center, follow, recenterToken });

  useLayoutEffect(() => {
    const container = containerRef.current;
    if (!container) return;
    const first = latest.current;
    const view = new LiveMapView(container, {
      tileServerUrl: config.tileServerUrl,
      center: first.center,
      zoom: first.zoom,
      onUserMove: () => latest.current.onInteraction?.(),
      onMarkerTap: (marker) => latest.current.onMarkerTap?.(marker),
    });
    viewRef.current = view;
    const resizes = new ResizeObserver(() => view.resized());
    resizes.observe(container);
    return () => {
      resizes.disconnect();
      view.remove();
      viewRef.current = null;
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

  // Runs after the new view is drawn; the zoom is the one current at that time.
  useEffect(() => {
    const next: CameraInputs = { center, follow, recenterToken };
    const move = cameraMoveOnRebuild(camera.current, next);
    camera.current = next;
    if (move) viewRef.current?.jumpTo(move, latest.current.zoom);
  });

  return <div ref={containerRef} className="live-map" data-testid="live-map" role="region" aria-label="Map" />;
}

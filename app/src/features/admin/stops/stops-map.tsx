/*
 * Ties the imperative map view to React: one view is built on mount, and separate layout effects
 * push pins, past line and suggestions into it when each changes. The building effect stands
 * first, so the view already exists when the others run on mount. Map events travel the other way,
 * through a ref to the newest props.
 */
import { useLayoutEffect, useRef } from 'react';
import 'leaflet/dist/leaflet.css';
import type { GeoPoint } from '../../shared/map/map-types';
import { useSchoolSettings } from '../../shared/settings/use-school-settings';
import { StopsMapView, type StopPin } from './stops-map-view';

export interface StopsMapProps {
  pins: readonly StopPin[];
  pastLine: readonly GeoPoint[];
  suggestions: readonly GeoPoint[];
  /** Disables adding and moving while a save runs. */
  locked: boolean;
  onTap: (at: GeoPoint) => void;
  onDrag: (key: string, to: GeoPoint) => void;
  onPinTap: (key: string) => void;
}

/** The route's map: tap to add a stop, drag a numbered pin to move it. */
export function StopsMap(props: StopsMapProps) {
  const { pins, pastLine, suggestions } = props;
  const school = useSchoolSettings();
  const container = useRef<HTMLDivElement>(null);
  const view = useRef<StopsMapView | null>(null);
  // The map's handlers are created once; reading props through this ref keeps them from calling
  // the first render's callbacks or seeing an old lock.
  const latest = useRef(props);
  latest.current = props;
  const fitted = useRef(false);

  useLayoutEffect(() => {
    const element = container.current;
    if (!element) return;
    const own = new StopsMapView(element, {
      tileServerUrl: school.tileServerUrl,
      attribution: school.tileAttribution,
      center: school.mapHome,
      zoom: 13,
      onTap: (at) => {
        if (!latest.current.locked) latest.current.onTap(at);
      },
      onDrag: (key, to) => latest.current.onDrag(key, to),
      onPinTap: (key) => latest.current.onPinTap(key),
    });
    view.current = own;
    // Runs on size changes. The size is refreshed before fitting because Leaflet caches it. Stops
    // take precedence over the past line, and with neither present the flag stays false, so a
    // later resize tries again.
    const fitOnce = () => {
      own.resized();
      if (fitted.current) return;
      const { pins: first, pastLine: line } = latest.current;
      const points = first.length > 0 ? first.map((p) => p.point) : line;
      if (points.length === 0) return;
      own.fitTo(points);
      fitted.current = true;
    };
    const resizes = new ResizeObserver(fitOnce);
    resizes.observe(element);
    // The observer stops before the map goes, and the flag is reset so that a newly built view is
    // fitted again.
    return () => {
      resizes.disconnect();
      own.remove();
      view.current = null;
      fitted.current = false;
    };
    // The map is built once; the school's tiles are read at that moment.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useLayoutEffect(() => view.current?.setPins(pins), [pins]);
  useLayoutEffect(() => view.current?.setPastLine(pastLine), [pastLine]);
  useLayoutEffect(() => view.current?.setSuggestions(suggestions), [suggestions]);

  return (
    <div
      ref={container}
      className="stops-map"
      data-testid="stops-map"
      role="region"
      aria-label="Route map: tap to add a stop, drag a stop to move it"
    />
  );
}

import { EARTH_RADIUS_M } from '../core/track-rules';

export interface LatLon {
  lat: number;
  lon: number;
}

// One distance formula for the server: the trip's distance and the stops' passing agree.
export { haversineMetres as metresBetween } from '../core/track-rules';

const METRES_PER_DEGREE = (Math.PI / 180) * EARTH_RADIUS_M;

/**
 * How close the straight line from `a` to `b` comes to `target`, and where on it
 * (0 at `a`, 1 at `b`). Fixes come every few seconds, so a bus driving past a stop
 * at speed can have its fixes 40 m either side of the pole: the line between them
 * is what passed the stop. A flat projection around the target is accurate to well
 * under a metre over the few hundred metres between two fixes.
 */
export function closestOnLine(a: LatLon, b: LatLon, target: LatLon): { metres: number; fraction: number } {
  const k = Math.cos(target.lat * (Math.PI / 180)) * METRES_PER_DEGREE;
  const ax = (a.lon - target.lon) * k;
  const ay = (a.lat - target.lat) * METRES_PER_DEGREE;
  const bx = (b.lon - target.lon) * k;
  const by = (b.lat - target.lat) * METRES_PER_DEGREE;
  const dx = bx - ax;
  const dy = by - ay;
  const lengthSquared = dx * dx + dy * dy;
  const fraction = lengthSquared === 0 ? 0 : Math.min(1, Math.max(0, -(ax * dx + ay * dy) / lengthSquared));
  return { metres: Math.hypot(ax + dx * fraction, ay + dy * fraction), fraction };
}

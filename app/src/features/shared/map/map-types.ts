/** A position on the map, in degrees. */
export interface GeoPoint {
  readonly lat: number;
  readonly lon: number;
}

/** What the map needs to know about one bus. */
export interface BusMapMarker {
  readonly point: GeoPoint;
  /** The bus code, shown above the icon. */
  readonly label: string;
  readonly isOnline: boolean;
  readonly isSelected: boolean;
}

export const MIN_ZOOM = 5;
export const MAX_ZOOM = 18;

/** Exact comparison: a bus that moved by a millimetre has moved. */
export function sameGeoPoint(a: GeoPoint | null | undefined, b: GeoPoint | null | undefined): boolean {
  if (!a || !b) return !a && !b;
  return a.lat === b.lat && a.lon === b.lon;
}

/** A named place drawn on the map under the buses (a child's stop). */
export interface MapPlace {
  readonly point: GeoPoint;
  readonly label: string;
}

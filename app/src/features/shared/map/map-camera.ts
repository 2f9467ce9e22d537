import { sameGeoPoint, type GeoPoint } from './map-types';

/** The camera inputs of one build of the map. */
export interface CameraInputs {
  readonly center: GeoPoint | null | undefined;
  readonly follow: boolean;
  readonly recenterToken: number;
}

/**
 * Where the camera must jump after a rebuild, or null to leave it where the
 * user put it. A new token always asks for one move; otherwise only a
 * followed centre that really changed moves the camera.
 */
export function cameraMoveOnRebuild(previous: CameraInputs, next: CameraInputs): GeoPoint | null {
  const center = next.center;
  if (!center) return null;
  if (next.recenterToken !== previous.recenterToken) return center;
  if (next.follow && !sameGeoPoint(next.center, previous.center)) return center;
  return null;
}

/**
 * Who may act on a trip. A trip is the driver's while they drive its bus now, so a
 * driver who takes over a bus can finish its open trip. The driver who began it and
 * was moved off the bus since is told so, rather than "not found": their phone can
 * then give the trip up instead of retrying for ever. Anyone else does not see it.
 */
export type TripAccess = 'yours' | 'handed_over' | 'taken_off' | 'not_found';

export interface TripDrivers {
  /** The driver who began the trip. */
  tripDriverId: string | null;
  /** The driver of the trip's bus now. */
  busDriverId: string | null;
}

export function tripAccess(trip: TripDrivers | undefined, driverId: string): TripAccess {
  if (!trip) return 'not_found';
  if (trip.busDriverId === driverId) return 'yours';
  if (trip.tripDriverId !== driverId) return 'not_found';
  return trip.busDriverId === null ? 'taken_off' : 'handed_over';
}

/** Why a driver cannot start a trip now, or null when they can. */
export function tripStartProblem(
  bus: { id: string } | undefined,
  openTrip: { id: string } | undefined,
): 'no_bus' | 'already_active' | null {
  if (!bus) return 'no_bus';
  if (openTrip) return 'already_active';
  return null;
}

/** When a trip ends: now, except that a clock set back must not end a trip before it began. */
export function tripEndedAt(now: number, startedAt: number): number {
  return Math.max(now, startedAt);
}

import { Palette } from '../../core/palette';
import type { DriverBusInfo } from '../../core/models';
import type { LocationFix } from '../../platform/location';
import { formatClock } from '../shared/text/format';

export type TripMode = 'tracking' | 'running' | 'idle';

/** The first that holds: this phone tracks; the server has an open trip; nothing. */
export function tripMode(trackerRunning: boolean, busInfo: DriverBusInfo | null): TripMode {
  if (trackerRunning) return 'tracking';
  return busInfo?.trip ? 'running' : 'idle';
}

export const TRIP_PILL: Record<TripMode, { label: string; color: string }> = {
  tracking: { label: 'TRACKING', color: Palette.green },
  running: { label: 'RUNNING', color: Palette.orange },
  idle: { label: 'IDLE', color: Palette.grey },
};

export function hasBus(busInfo: DriverBusInfo | null): boolean {
  return busInfo?.bus != null;
}

/** The last fix's speed in whole km/h, halves away from zero, not clamped. */
export function speedText(fix: LocationFix | null): string {
  if (fix?.speed === undefined || !Number.isFinite(fix.speed)) return '— km/h';
  const kmh = fix.speed * 3.6;
  return `${Math.sign(kmh) * Math.round(Math.abs(kmh)) + 0} km/h`;
}

export function lastFixText(fix: LocationFix | null): string {
  if (fix?.time === undefined || !Number.isFinite(fix.time)) return 'Waiting for GPS';
  return formatClock(new Date(fix.time));
}

/**
 * The driver's warning when fixes have stopped coming for longer than the
 * server counts a bus as online: the bus looks offline to parents although the
 * trip is tracked. Null while fixes come (or nothing is tracked).
 */
export function noFixWarning(noFixSince: number | null, nowMs: number, windowSeconds: number): string | null {
  if (noFixSince === null) return null;
  const seconds = Math.floor((nowMs - noFixSince) / 1000);
  return seconds > windowSeconds ? `No GPS fix for ${seconds} s — parents see the bus as offline` : null;
}

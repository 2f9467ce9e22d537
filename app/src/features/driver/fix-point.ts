import { QueuedPoint } from '../../core/models';
import type { LocationFix } from '../../platform/location';

/** Fixes less accurate than this (metres) are dropped; exactly this much is kept. */
export const MAX_ACCURACY_M = 100;

export function isAccurateEnough(fix: LocationFix): boolean {
  return fix.accuracy === undefined || !(fix.accuracy > MAX_ACCURACY_M);
}

/**
 * A position the server can store. A fix outside the coordinate ranges would
 * get its whole batch refused, and with it every later point behind it.
 */
export function hasUsablePosition(fix: LocationFix): boolean {
  return (
    Number.isFinite(fix.latitude) &&
    Number.isFinite(fix.longitude) &&
    Math.abs(fix.latitude) <= 90 &&
    Math.abs(fix.longitude) <= 180
  );
}

/** The fix's time in whole milliseconds, or the phone's time when it has none. */
export function fixTimeMs(fix: LocationFix, nowMicros: number): number {
  const time = fix.time;
  if (time !== undefined && Number.isFinite(time) && !Number.isNaN(new Date(Math.trunc(time)).getTime()))
    return Math.trunc(time);
  return Math.floor(nowMicros / 1000);
}

/** `speedMps` is the fix's speed as the tracker found it (its own, or measured from the fix before). */
export function pointFromFix(
  fix: LocationFix,
  clientPointId: string,
  nowMicros: number,
  speedMps = fix.speed ?? 0,
): QueuedPoint {
  const speedKmh = Math.min(400, Math.max(0, speedMps * 3.6));
  return new QueuedPoint({
    lat: fix.latitude,
    lon: fix.longitude,
    speedKmh: Number.isFinite(speedKmh) ? speedKmh : 0,
    bearing: fix.heading ?? null,
    accuracyM: fix.accuracy ?? null,
    recordedAt: new Date(fixTimeMs(fix, nowMicros)).toISOString(),
    clientPointId,
  });
}

/*
 * Turns trips and counts into the texts and colours that the reports views show. The functions are
 * pure: they take what they need as arguments and return strings or a label with its colour, while
 * the stat table ties each overview count to its tile.
 */
import type { OverviewKey, TripReport } from '../../../core/models-admin';
import { Palette } from '../../../core/palette';

export interface ReportStatSpec {
  label: string;
  key: OverviewKey;
  color: string;
}

/**
 * Kept in the order of OVERVIEW_KEYS, one entry per key; a test compares the two.
 */
export const REPORT_STATS: readonly ReportStatSpec[] = [
  { label: 'Buses', key: 'buses', color: Palette.brandRed },
  { label: 'Drivers', key: 'drivers', color: Palette.green },
  { label: 'Parents', key: 'parents', color: Palette.orange },
  { label: 'Active trips', key: 'activeTrips', color: Palette.brandRed },
  { label: 'Points today', key: 'positionsToday', color: Palette.green },
];

export function tripsHeading(count: number): string {
  return `Trips · last 7 days (${count})`;
}

export function tripTitle(trip: TripReport): string {
  return `${trip.busCode} · ${trip.driverName}`;
}

/** The server's status in upper case; green only for exactly "active". */
export function tripPill(trip: TripReport): { label: string; color: string } {
  // The colour test uses the raw status, so "Active" reads ACTIVE but is grey.
  return { label: trip.status.toUpperCase(), color: trip.status === 'active' ? Palette.green : Palette.grey };
}

/**
 * Indexed by getMonth, which counts from 0: March is 2.
 */
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const two = (n: number) => String(n).padStart(2, '0');

/** "d MMM yyyy, HH:mm" in local time: 5 Mar 2025, 14:03. */
export function formatDayTime(time: Date): string {
  return `${time.getDate()} ${MONTHS[time.getMonth()]} ${time.getFullYear()}, ${two(time.getHours())}:${two(time.getMinutes())}`;
}

/** The start with its date, then the end's time of day only when the trip has ended. */
export function tripTimeLine(trip: TripReport): string {
  const start = trip.startedAt ? formatDayTime(trip.startedAt) : '—';
  // Without an end there is no arrow; with neither time the line is a lone dash.
  if (!trip.endedAt) return start;
  const end = trip.endedAt;
  // No date here: a trip from 23:50 to just after midnight ends in "→ 00:05:07".
  return `${start} → ${two(end.getHours())}:${two(end.getMinutes())}:${two(end.getSeconds())}`;
}

export function distanceText(km: number): string {
  return `${km.toFixed(1)} km`;
}

export function pointsText(points: number): string {
  return `${points} points`;
}

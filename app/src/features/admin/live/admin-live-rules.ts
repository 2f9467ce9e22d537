import type { AdminBus, AdminLive } from '../../../core/models-admin';
import { Palette } from '../../../core/palette';
import { formatClock, formatSpeed } from '../../shared/text/format';
import type { BusMapMarker } from '../../shared/map/map-types';

export interface PillLook {
  readonly label: string;
  readonly color: string;
}

/**
 * The list row's pill: a trip without fresh positions is stale, no trip is idle.
 * `stale` says that the whole answer is older than the online window, so no
 * bus in it counts as online any more.
 */
export function rowPill(bus: AdminBus, stale = false): PillLook {
  if (!bus.trip) return { label: 'IDLE', color: Palette.grey };
  return bus.isOnline && !stale ? { label: 'LIVE', color: Palette.green } : { label: 'STALE', color: Palette.orange };
}

/** The sheet's pill looks at whether the bus reports now, nothing else. */
export function sheetPill(bus: AdminBus, stale = false): PillLook {
  return bus.isOnline && !stale ? { label: 'LIVE', color: Palette.green } : { label: 'OFFLINE', color: Palette.grey };
}

export function busSpeedText(bus: AdminBus): string {
  return formatSpeed(bus.position);
}

export function busPositionText(bus: AdminBus): string | null {
  return bus.position ? `${bus.position.lat.toFixed(5)}, ${bus.position.lon.toFixed(5)}` : null;
}

/** The "Online" count: the server's, or none once its answer is stale. */
export function onlineCount(live: AdminLive, stale: boolean): number {
  return stale ? 0 : live.online;
}

/** The line under the map: when the list was last updated, and plainly when it no longer is. */
export function updatedText(updatedAt: Date | null, stale: boolean): string {
  if (updatedAt === null) return '';
  return stale
    ? `Not updated since ${formatClock(updatedAt)}. The list is not live.`
    : `Updated ${formatClock(updatedAt)}`;
}

/** Every bus with a position, in the server's order; the fleet map selects none. */
export function fleetMarkers(live: AdminLive, stale = false): BusMapMarker[] {
  const markers: BusMapMarker[] = [];
  for (const bus of live.buses) {
    if (!bus.position) continue;
    markers.push({
      point: { lat: bus.position.lat, lon: bus.position.lon },
      label: bus.code,
      isOnline: bus.isOnline && !stale,
      isSelected: false,
    });
  }
  return markers;
}

/** The live list: routes in service first, in the server's order, then the inactive ones, in theirs. */
export function inServiceFirst(buses: readonly AdminBus[]): readonly AdminBus[] {
  return buses.every((b) => b.isActive)
    ? buses
    : [...buses.filter((b) => b.isActive), ...buses.filter((b) => !b.isActive)];
}

/** Lateness within this many minutes is on time and says nothing. */
export const ON_TIME_MINUTES = 2;

export interface NextStopLines {
  /** "Next: Gate · 4 min" */
  readonly next: string;
  /** "6 min late", only against a schedule and past the margin. */
  readonly late: string | null;
}

/**
 * The row's next stop: only for a bus on a trip that counts as online from a
 * fresh answer, so an estimate is never shown from an old one.
 */
export function nextStopLines(bus: AdminBus, stale = false): NextStopLines | null {
  const stop = bus.nextStop;
  if (!stop || !bus.trip || !bus.isOnline || stale) return null;
  const late = stop.lateMinutes === null ? 0 : Math.round(stop.lateMinutes);
  return {
    next: `Next: ${stop.name} · ${Math.max(1, Math.round(stop.minutes))} min`,
    late: late > ON_TIME_MINUTES ? `${late} min late` : null,
  };
}

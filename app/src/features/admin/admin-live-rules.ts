import type { AdminBus, AdminLive } from '../../core/models-admin';
import { Palette } from '../../core/palette';
import { formatSpeed } from '../shared/format';
import type { BusMapMarker } from '../shared/map-types';

export interface PillLook {
  readonly label: string;
  readonly color: string;
}

/** The list row's pill: a trip without fresh positions is stale, no trip is idle. */
export function rowPill(bus: AdminBus): PillLook {
  if (!bus.trip) return { label: 'IDLE', color: Palette.grey };
  return bus.isOnline ? { label: 'LIVE', color: Palette.green } : { label: 'STALE', color: Palette.orange };
}

/** The sheet's pill looks at whether the bus reports now, nothing else. */
export function sheetPill(bus: AdminBus): PillLook {
  return bus.isOnline ? { label: 'LIVE', color: Palette.green } : { label: 'OFFLINE', color: Palette.grey };
}

export function busSpeedText(bus: AdminBus): string {
  return formatSpeed(bus.position);
}

export function busPositionText(bus: AdminBus): string | null {
  return bus.position ? `${bus.position.lat.toFixed(5)}, ${bus.position.lon.toFixed(5)}` : null;
}

/** Every bus with a position, in the server's order; the fleet map selects none. */
export function fleetMarkers(live: AdminLive): BusMapMarker[] {
  const markers: BusMapMarker[] = [];
  for (const bus of live.buses) {
    if (!bus.position) continue;
    markers.push({ point: { lat: bus.position.lat, lon: bus.position.lon }, label: bus.code, isOnline: bus.isOnline, isSelected: false });
  }
  return markers;
}

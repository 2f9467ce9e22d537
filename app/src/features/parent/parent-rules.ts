import type { ChildBus } from '../../core/models';
import { Palette } from '../../core/palette';
import { formatClock } from '../shared/text/format';
import type { BusMapMarker, GeoPoint } from '../shared/map/map-types';

/** The child the screen is about, with the selection clamped to the list. */
export function currentChild(children: readonly ChildBus[], selected: number): ChildBus | null {
  if (children.length === 0) return null;
  const index = Math.min(Math.max(selected, 0), children.length - 1);
  return children[index] ?? null;
}

/** A shorter list falls back to the first child; a selection still in range stays. */
export function selectionAfterLoad(selected: number, count: number): number {
  return selected < count ? selected : 0;
}

/**
 * One marker per child whose bus has a position, in list order. From a stale
 * answer (older than the online window) every marker is offline.
 */
export function childMarkers(children: readonly ChildBus[], selected: number, stale = false): BusMapMarker[] {
  const markers: BusMapMarker[] = [];
  children.forEach((child, index) => {
    if (!child.position) return;
    markers.push({
      point: { lat: child.position.lat, lon: child.position.lon },
      label: child.bus.code,
      isOnline: child.isOnline && !stale,
      isSelected: index === selected,
    });
  });
  return markers;
}

/** A marker tap selects the first child riding that bus; -1 when none does. */
export function childIndexForMarker(children: readonly ChildBus[], label: string): number {
  return children.findIndex((child) => child.bus.code === label);
}

export function positionOf(child: ChildBus | null): GeoPoint | null {
  return child?.position ? { lat: child.position.lat, lon: child.position.lon } : null;
}

/** "B-12 · BA 2 KHA 1234"; a present plate, even an empty one, adds " · ". */
export function busLine(child: ChildBus): string {
  return child.bus.plate === null ? child.bus.code : `${child.bus.code} · ${child.bus.plate}`;
}

/**
 * The trip row: the running trip's start; else the end of the bus's last trip
 * when that was today (on the phone's calendar), so that a parent checking
 * after the afternoon run is not told the trip has not started; else that it
 * has not.
 */
export function tripLine(child: ChildBus, now: Date): { text: string; color: string } {
  if (child.trip) return { text: `Started ${formatClock(child.trip.startedAt)}`, color: Palette.green };
  const ended = child.lastTripEndedAt;
  if (ended !== null && ended.toDateString() === now.toDateString())
    return { text: `Ended ${formatClock(ended)}`, color: Palette.textGrey };
  return { text: 'Not started', color: Palette.textGrey };
}

import type { ChildBus } from '../../core/models';
import type { BusMapMarker, GeoPoint } from '../shared/map-types';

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

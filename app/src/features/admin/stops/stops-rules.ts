import type { RouteStop, StopDraftBody } from '../../../core/models-stops';
import type { GeoPoint } from '../../shared/map/map-types';

// The decisions of a route's stops page: the list being edited, what it may hold (the
// server's own limits, so that the office reads the reason before saving) and what a
// save takes away from the children of the route.

export const MAX_STOPS = 60;
export const MAX_STOP_NAME = 80;

export interface StopDraft {
  /** Stable while the page is open, for the list and the map markers. */
  readonly key: string;
  /** The saved stop this one is; null until saved. */
  readonly id: string | null;
  readonly name: string;
  readonly lat: number;
  readonly lon: number;
  /** "HH:MM", or "" for none. */
  readonly time: string;
}

export function draftsOf(stops: readonly RouteStop[]): StopDraft[] {
  return stops.map((s) => ({
    key: `saved-${s.id}`,
    id: s.id,
    name: s.name,
    lat: s.lat,
    lon: s.lon,
    time: s.scheduledTime ?? '',
  }));
}

/** "Stop 4", or the next number no stop is named yet. */
export function newStopName(list: readonly StopDraft[]): string {
  const taken = new Set(list.map((s) => s.name.trim().toLowerCase()));
  let n = list.length + 1;
  while (taken.has(`stop ${n}`)) n++;
  return `Stop ${n}`;
}

const roundPlace = (p: GeoPoint) => ({ lat: Math.round(p.lat * 1e6) / 1e6, lon: Math.round(p.lon * 1e6) / 1e6 });

/** The list with a new stop at the end; unchanged when the route already has the most stops. */
export function addStop(list: readonly StopDraft[], at: GeoPoint, key: string): StopDraft[] {
  if (list.length >= MAX_STOPS) return [...list];
  return [...list, { key, id: null, name: newStopName(list), time: '', ...roundPlace(at) }];
}

export function moveStop(list: readonly StopDraft[], key: string, to: GeoPoint): StopDraft[] {
  return list.map((s) => (s.key === key ? { ...s, ...roundPlace(to) } : s));
}

export function renameStop(list: readonly StopDraft[], key: string, name: string): StopDraft[] {
  return list.map((s) => (s.key === key ? { ...s, name } : s));
}

export function setStopTime(list: readonly StopDraft[], key: string, time: string): StopDraft[] {
  return list.map((s) => (s.key === key ? { ...s, time } : s));
}

/** The stop one place earlier (-1) or later (+1); unchanged at either end. */
export function shiftStop(list: readonly StopDraft[], key: string, by: -1 | 1): StopDraft[] {
  const from = list.findIndex((s) => s.key === key);
  const to = from + by;
  if (from < 0 || to < 0 || to >= list.length) return [...list];
  const next = [...list];
  [next[from], next[to]] = [next[to]!, next[from]!];
  return next;
}

export function removeStop(list: readonly StopDraft[], key: string): StopDraft[] {
  return list.filter((s) => s.key !== key);
}

const TIME = /^([01]\d|2[0-3]):[0-5]\d$/;

/** The first reason the list cannot be saved, as the sentence shown; null when it can. */
export function listProblem(list: readonly StopDraft[]): string | null {
  if (list.length > MAX_STOPS) return `A route can have at most ${MAX_STOPS} stops.`;
  const names = new Set<string>();
  for (const [i, stop] of list.entries()) {
    const name = stop.name.trim().replace(/\s+/g, ' ');
    if (!name) return `Stop ${i + 1} needs a name.`;
    if (name.length > MAX_STOP_NAME) return `Stop ${i + 1}: a name can have at most ${MAX_STOP_NAME} characters.`;
    const key = name.toLowerCase();
    if (names.has(key)) return `Two stops are named "${name}": give each stop its own name.`;
    names.add(key);
    const time = stop.time.trim();
    if (time && !TIME.test(time)) return `Stop ${i + 1} has a time that is not a time of day like 07:45.`;
  }
  return null;
}

/** What the save sends: the list in its order, with the ids of the stops that stay. */
export function saveBody(list: readonly StopDraft[]): StopDraftBody[] {
  return list.map((s) => ({
    ...(s.id ? { id: s.id } : {}),
    name: s.name.trim(),
    lat: s.lat,
    lon: s.lon,
    scheduledTime: s.time.trim() || null,
  }));
}

/** True when the list differs from what was saved: leaving then asks first. */
export function hasUnsavedChanges(saved: readonly StopDraft[], list: readonly StopDraft[]): boolean {
  const a = saveBody(saved);
  const b = saveBody(list);
  return a.length !== b.length || a.some((s, i) => JSON.stringify(s) !== JSON.stringify(b[i]));
}

export interface ChildOnStop {
  readonly stopId: string | null;
}

/**
 * The sentence that asks before a save takes away the stop of some children, or null
 * when no child loses their stop.
 */
export function removalWarning(
  saved: readonly StopDraft[],
  list: readonly StopDraft[],
  children: readonly ChildOnStop[],
): string | null {
  const kept = new Set(list.map((s) => s.id));
  const gone = saved.filter((s) => s.id !== null && !kept.has(s.id));
  const used = gone
    .map((s) => ({ name: s.name, children: children.filter((c) => c.stopId === s.id).length }))
    .filter((s) => s.children > 0);
  if (used.length === 0) return null;
  const count = used.reduce((n, s) => n + s.children, 0);
  const names = used.map((s) => s.name).join(', ');
  const whose = count === 1 ? "1 child's stop" : `the stop of ${count} children`;
  const them = count === 1 ? 'That child has' : 'They have';
  return `Removing ${names} takes away ${whose}. ${them} no stop until you choose another one.`;
}

/** A suggested place taken as a new stop, unless a stop of the list is already within 40 m. */
export function acceptSuggestion(list: readonly StopDraft[], at: GeoPoint, key: string): StopDraft[] {
  if (list.some((s) => metresBetween(s, at) <= 40)) return [...list];
  return addStop(list, at, key);
}

export function metresBetween(a: GeoPoint, b: GeoPoint): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLon = (b.lon - a.lon) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * 6_371_000 * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** "3 stops", "1 stop", "No stops yet". */
export function stopCountText(count: number): string {
  if (count === 0) return 'No stops yet';
  return count === 1 ? '1 stop' : `${count} stops`;
}

/** What the suggestion search found, as the page says it. */
export function suggestionText(found: number, tripsLookedAt: number): string {
  if (tripsLookedAt === 0) return 'This route has no ended trips yet, so there is nothing to suggest.';
  const trips = tripsLookedAt === 1 ? 'the last trip' : `the last ${tripsLookedAt} trips`;
  if (found === 0) return `No new places where the bus stood still on most of ${trips}.`;
  return found === 1
    ? `1 place where the bus stood still on most of ${trips}.`
    : `${found} places where the bus stood still on most of ${trips}.`;
}

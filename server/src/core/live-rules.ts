// How the live view's picture of a bus changes, the same for every database: both
// live views hold their buses in memory and move them on with these, and only the
// loading differs.

/** A bus's last position: a stored point without its phone-side id. */
export interface LivePoint {
  lat: number;
  lon: number;
  speedKmh: number;
  bearing: number | null;
  accuracyM: number | null;
  recordedAt: number;
}

/** Where a bus is and when it was last heard from. */
export interface BusWhereabouts {
  position: LivePoint | null;
  lastReceivedAt: number | null;
}

/**
 * A stored batch of the bus: it was heard from now, and it moves to `newest` (the
 * batch's newest point that moved the bus in the database, if any) only when that is
 * newer than where the view has it. Batches reach the view in any order (the other
 * threads' and processes' arrive late), so an older point never moves it back.
 */
export function afterStoredBatch(
  bus: BusWhereabouts,
  newest: LivePoint | null,
  receivedAt: number,
): BusWhereabouts & { moved: boolean } {
  const moved = newest !== null && (bus.position === null || newest.recordedAt > bus.position.recordedAt);
  return { position: moved ? newest : bus.position, lastReceivedAt: receivedAt, moved };
}

/** A bus is online while its last batch came within the window (inclusive). */
export function isOnline(lastReceivedAt: number | null, now: number, windowMs: number): boolean {
  return lastReceivedAt !== null && now - lastReceivedAt <= windowMs;
}

/** Whole seconds since the fix was recorded; a fix from a phone whose clock runs ahead is 0 s old. */
export function fixAgeSeconds(position: { recordedAt: number } | null, now: number): number | null {
  return position ? Math.max(0, Math.floor((now - position.recordedAt) / 1000)) : null;
}

const byCode = new Intl.Collator('en', { numeric: true, sensitivity: 'base' });

/** The office's order of buses: by code as people read it ("Route 2" before "Route 10"), then by id. */
export function busOrder(a: { code: string; id: string }, b: { code: string; id: string }): number {
  return byCode.compare(a.code, b.code) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
}

/** The versions of what the view was loaded from: the fleet (buses, trips) and the families (accounts, assignments). */
export interface LoadedVersions {
  fleet: number;
  families: number;
}

/** What the view must read again when the database's versions are these. */
export function reloadNeeded(loaded: LoadedVersions, now: LoadedVersions): { fleet: boolean; children: boolean } {
  const children = now.families !== loaded.families;
  return { fleet: children || now.fleet !== loaded.fleet, children };
}

/** Bounds the parents whose children are kept; past it the cache starts over (it rebuilds itself). */
export const MAX_CACHED_PARENTS = 100_000;

export function childrenCacheFull(parents: number): boolean {
  return parents >= MAX_CACHED_PARENTS;
}

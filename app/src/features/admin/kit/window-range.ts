export interface WindowView {
  /** How far the list's start lies above the top of the visible area (negative while it is below it). */
  readonly offset: number;
  /** The visible area's height. */
  readonly height: number;
}

export interface WindowRange {
  /** First row in the DOM. */
  readonly first: number;
  /** One past the last row in the DOM. */
  readonly last: number;
}

/**
 * The rows of a list of `count` rows, `pitch` pixels apart, that are in view,
 * with `overscan` more on each side so a quick scroll does not show a gap.
 */
export function windowRange(
  { offset, height }: WindowView,
  pitch: number,
  count: number,
  overscan: number,
): WindowRange {
  const first = Math.max(0, Math.floor(offset / pitch) - overscan);
  const last = Math.min(count, Math.max(0, Math.ceil((offset + height) / pitch) + overscan));
  return { first: Math.min(first, last), last };
}

export const MIN_CAPACITY = 1;
export const MAX_CAPACITY = 500;
export const CAPACITY_ERROR = `The capacity must be a number of seats from ${MIN_CAPACITY} to ${MAX_CAPACITY}.`;

/**
 * A capacity field's text, white space around it ignored: null for a blank
 * field (no capacity is sent), the number for a whole number of seats in
 * range, and the error for anything else. "ten" or "4.5" is refused rather
 * than stripped to nothing or to 45.
 */
export function readCapacity(text: string): { capacity: number | null } | { error: string } {
  const trimmed = text.trim();
  if (trimmed === '') return { capacity: null };
  const seats = /^\+?\d+$/.test(trimmed) ? Number(trimmed) : NaN;
  return seats >= MIN_CAPACITY && seats <= MAX_CAPACITY ? { capacity: seats } : { error: CAPACITY_ERROR };
}

/**
 * Where the highlight of an open drop-down list goes on a key press: the
 * arrows step (stopping at the ends), Home and End jump. Other keys: null.
 */
export function movedIndex(key: string, index: number, count: number): number | null {
  switch (key) {
    case 'ArrowDown':
      return Math.min(index + 1, count - 1);
    case 'ArrowUp':
      return Math.max(index - 1, 0);
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return null;
  }
}

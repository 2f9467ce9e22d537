/**
 * A capacity field's text read as a whole number with an optional sign, white
 * space around it ignored; null when it does not read as one (an empty field
 * included), so no capacity is sent. The range is the server's to judge.
 */
export function readCapacity(text: string): number | null {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return null;
  return Number(trimmed);
}

/** What the capacity field keeps of a typed or pasted text: digits only, as a numeric keyboard gives. */
export function capacityInput(text: string): string {
  return text.replace(/\D+/g, '');
}

import { TextLimits, overLimit } from '../kit/text-limit';
import { formatDay } from './access-rules';

/**
 * The rules of the code generation dialog: the count, the expiry and the note,
 * apart from the view so they are checked without a browser.
 */

/** What the generation dialog answers; the page sends it to the server. */
export interface GenerateRequest {
  readonly count: number;
  /** The chosen day at 23:59 local time. */
  readonly expiresAt: Date;
  /** Trimmed; null when blank. */
  readonly note: string | null;
}

export const COUNT_CHOICES = [10, 25, 50] as const;
export const DEFAULT_COUNT = 25;
export const MIN_COUNT = 1;
export const MAX_COUNT = 200;

const DAY_MS = 86_400_000;
const DEFAULT_EXPIRY_MS = 180 * DAY_MS;
const EARLIEST_MS = DAY_MS;
const LATEST_MS = 730 * DAY_MS;

export const COUNT_ERROR = 'Choose between 1 and 200 codes.';
export const EXPIRY_ERROR = 'Choose a future expiry date.';

/** A typed count wins over the chip: the chip shows as chosen only while the field is blank. */
export function isChipSelected(chip: number, chosen: number, typed: string): boolean {
  return typed.trim() === '' && chip === chosen;
}

/**
 * The chip's count while nothing but blanks is typed; otherwise the typed
 * text, which must be a whole number (null when it is not: "abc", "3.5").
 */
export function countOf(typed: string, chosen: number): number | null {
  const text = typed.trim();
  if (text === '') return chosen;
  return /^[+-]?\d+$/.test(text) ? Number(text) : null;
}

/** The expiry the dialog starts with: 180 days from when it opened. */
export function defaultExpiry(openedAt: Date): Date {
  return new Date(openedAt.getTime() + DEFAULT_EXPIRY_MS);
}

/** The days the date picker offers: from tomorrow to 730 days ahead, as local dates at their start. */
export function pickerRange(now: Date): { earliest: Date; latest: Date } {
  return {
    earliest: startOfDay(new Date(now.getTime() + EARLIEST_MS)),
    latest: startOfDay(new Date(now.getTime() + LATEST_MS)),
  };
}

export function startOfDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/** A local date as the date picker takes it: 2026-03-05. */
export function isoDay(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** The local day of a date field's value ("2026-03-05"); null for anything else, impossible dates included. */
export function dayOf(value: unknown): Date | null {
  const m = typeof value === 'string' ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(value) : null;
  if (!m) return null;
  const day = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return isoDay(day) === value ? day : null;
}

/** The day picked in the date field, or why it cannot be taken: it must lie within the range offered. */
export function pickedDay(value: string, range: { earliest: Date; latest: Date }): { day: Date } | { error: string } {
  const day = dayOf(value);
  if (day === null || day < range.earliest || day > range.latest) {
    return { error: `Choose a date from ${formatDay(range.earliest)} to ${formatDay(range.latest)}.` };
  }
  return { day };
}

/** The end of the chosen day as the school counts it: 23:59 local time. */
export function endOfDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate(), 23, 59, 0, 0);
}

export function noteOf(text: string): string | null {
  const note = text.trim();
  return note === '' ? null : note;
}

/** The dialog's "Generate": the request, or the error to show in the dialog. */
export function buildRequest(
  form: { chosen: number; typed: string; expiry: Date; note: string },
  now: Date,
): { request: GenerateRequest } | { error: string } {
  const count = countOf(form.typed, form.chosen);
  if (count === null || count < MIN_COUNT || count > MAX_COUNT) return { error: COUNT_ERROR };
  const tooLong = overLimit([[form.note, TextLimits.note]]);
  if (tooLong !== null) return { error: tooLong };
  const expiresAt = endOfDay(form.expiry);
  if (expiresAt.getTime() <= now.getTime()) return { error: EXPIRY_ERROR };
  return { request: { count, expiresAt, note: noteOf(form.note) } };
}

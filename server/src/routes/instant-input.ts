import { parseInstant } from '../db/time';
import { invalidRequest } from '../http/errors';

/** Where a time came in, for the sentence that refuses it. */
export type InstantPlace = { field: string } | { query: string };

/** The instant of a time the caller sent, in epoch milliseconds; 400 naming its place when it is not one. */
export function instantIn(value: string, place: InstantPlace): number {
  const ms = parseInstant(value);
  if (ms !== null) return ms;
  const where = 'field' in place ? `field "${place.field}"` : `query parameter "${place.query}"`;
  throw invalidRequest(`The ${where} must be a date and time with its time zone, such as 2025-03-05T08:15:00.000Z.`);
}

/** The query of a period, `?from=…&to=…`; read it with `periodIn`. */
export const periodQuery = {
  type: 'object',
  additionalProperties: false,
  required: ['from', 'to'],
  properties: { from: { type: 'string', maxLength: 40 }, to: { type: 'string', maxLength: 40 } },
} as const;

export function periodIn(query: { from: string; to: string }): { from: number; to: number } {
  return { from: instantIn(query.from, { query: 'from' }), to: instantIn(query.to, { query: 'to' }) };
}

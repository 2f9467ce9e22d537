// Pieces of the routes' JSON schemas used by more than one route group.

import { PLAIN_TEXT } from './plain-text';

/**
 * An id in a path or a body. Any id we never issued is simply not found (404), but it
 * is text like any other: a control character (a NUL above all, which PostgreSQL
 * cannot even compare) is refused with 400 before a database sees it.
 */
export const idText = { type: 'string', format: PLAIN_TEXT, minLength: 1, maxLength: 100 } as const;

/** An id, or null to clear a link. */
export const nullableIdText = { type: ['string', 'null'], format: PLAIN_TEXT, maxLength: 100 } as const;

/** Path ids (see `idText`). */
export function idParams<const Names extends readonly string[]>(...names: Names) {
  const id = idText;
  return {
    type: 'object',
    additionalProperties: false,
    required: names,
    properties: Object.fromEntries(names.map((n) => [n, id])) as { [N in Names[number]]: typeof id },
  } as const;
}

export const text = { type: 'string' } as const;

export const nullableText = { type: ['string', 'null'] } as const;

/** An instant as the app reads it: 2025-03-05T08:15:00.000Z. */
export const isoTime = { type: 'string', format: 'date-time' } as const;

export const nullableIsoTime = { type: ['string', 'null'], format: 'date-time' } as const;

export const tripStatus = { type: 'string', enum: ['active', 'ended'] } as const;

export function nullableObject<const P extends Record<string, unknown>, const R extends readonly (keyof P & string)[]>(
  properties: P,
  required: R,
) {
  return { type: ['object', 'null'], required, properties } as const;
}

/** The object `schema`, or null. */
export const nullable = <const S extends { type: 'object'; properties: object; required: readonly string[] }>(
  schema: S,
) => ({ type: ['object', 'null'], required: schema.required, properties: schema.properties }) as const;

/** The answer of a route that answers 204 without a body. */
export const noContent = { 204: { type: 'null' } } as const;

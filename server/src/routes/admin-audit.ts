/*
 * Lets the office page through the audit log, optionally narrowed to a period and to one actor.
 * The query arrives as text, is turned into numbers by the small readers here, and goes to
 * pageAuditLog. The position of the page's last row comes back as nextCursor, which the client
 * sends unchanged to get the following page.
 */
import { pageAuditLog, type AuditCursor } from '../db/audit-log';
import { toIso } from '../db/time';
import { invalidRequest } from '../http/errors';
import { isoTime } from '../http/schema-parts';
import { instantIn } from './instant-input';
import type { RouteGroup } from './route-group';

const PAGE_SIZE = 50;
const MAX_PAGE_SIZE = 200;
// A cursor is the time and the number of the last row of a page: "1741161600000.42".
const CURSOR = /^(\d{1,15})\.(\d{1,15})$/;

/**
 * The before and after of a change are flat: one level of plain values, or null where there was
 * nothing, as before a route was added.
 */
const values = {
  type: ['object', 'null'],
  additionalProperties: { type: ['string', 'number', 'boolean', 'null'] },
} as const;

const changeSchema = {
  type: 'object',
  required: ['id', 'at', 'actor', 'address', 'kind', 'target', 'before', 'after'],
  properties: {
    id: { type: 'string' },
    at: isoTime,
    actor: {
      type: 'object',
      required: ['id', 'name'],
      properties: { id: { type: 'string' }, name: { type: 'string' } },
    },
    address: { type: 'string' },
    kind: { type: 'string' },
    target: {
      type: 'object',
      required: ['type', 'id', 'label'],
      properties: { type: { type: 'string' }, id: { type: 'string' }, label: { type: 'string' } },
    },
    before: values,
    after: values,
  },
} as const;

const query = {
  type: 'object',
  additionalProperties: false,
  properties: {
    from: { type: 'string', maxLength: 40 },
    to: { type: 'string', maxLength: 40 },
    actor: { type: 'string', minLength: 1, maxLength: 100 },
    cursor: { type: 'string', maxLength: 40 },
    limit: { type: 'string', maxLength: 10 },
  },
} as const;

/**
 * Fifteen digits at most stay below 2^53, so both numbers convert exactly.
 */
function cursorIn(text: string): AuditCursor {
  const m = CURSOR.exec(text);
  if (!m) throw invalidRequest('The query parameter "cursor" must be the nextCursor of an earlier page.');
  return { at: Number(m[1]), seq: Number(m[2]) };
}

/**
 * Only one to three digits are read, so "1e2" and "-5" become NaN. NaN fails both comparisons,
 * which is why the test is written as a negation: "0", "201" and NaN all end in the same message.
 */
function limitIn(text: string | undefined): number {
  if (text === undefined) return PAGE_SIZE;
  const n = /^\d{1,3}$/.test(text) ? Number(text) : NaN;
  if (!(n >= 1 && n <= MAX_PAGE_SIZE))
    throw invalidRequest(`The query parameter "limit" must be a whole number from 1 to ${MAX_PAGE_SIZE}.`);
  return n;
}

/** The office's changes, newest first, a page at a time. */
const adminAuditRoutes: RouteGroup = async (app) => {
  app.get(
    '/api/v1/admin/audit',
    {
      schema: {
        querystring: query,
        response: {
          200: {
            type: 'object',
            required: ['changes', 'nextCursor'],
            properties: {
              changes: { type: 'array', items: changeSchema },
              nextCursor: { type: ['string', 'null'] },
            },
          },
        },
      },
    },
    async (request) => {
      const q = request.query;
      const from = q.from === undefined ? undefined : instantIn(q.from, { query: 'from' });
      const to = q.to === undefined ? undefined : instantIn(q.to, { query: 'to' });
      // Equal ends are allowed and ask for a single instant.
      if (from !== undefined && to !== undefined && from > to)
        throw invalidRequest('The start of the period must not be after its end.');
      const page = await pageAuditLog(app.db, {
        from,
        to,
        actorId: q.actor,
        after: q.cursor === undefined ? undefined : cursorIn(q.cursor),
        limit: limitIn(q.limit),
      });
      // The row's sequence number doubles as its public id. On the last page next is empty and
      // passes through && as it is, so no cursor text is built.
      return {
        changes: page.rows.map((r) => ({ ...r, id: String(r.seq), at: toIso(r.at) })),
        nextCursor: page.next && `${page.next.at}.${page.next.seq}`,
      };
    },
  );
};

export default adminAuditRoutes;

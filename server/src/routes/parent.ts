import { callerOf, requireRole } from '../http/guard';
import { addressKey } from '../auth/address-key';
import { CLAIM_FAILURES } from '../auth/claim';
import { busOfParentAssignment } from '../db/assignments';
import { alertMinutesOf, setChildAlerts } from '../db/child-alerts';
import { busHistory } from '../db/positions';
import { toIso } from '../db/time';
import { invalidRequest, notFound } from '../http/errors';
import { plainText } from '../http/plain-text';
import { idParams, nullable } from '../http/schema-parts';
import { childAlertsSchema, childBusSchema, trackPointSchema } from '../live/schemas';
import { JSON_TYPE, floatSerializerCompiler } from '../http/wire-json';
import { periodIn, periodQuery } from './instant-input';
import type { RouteGroup } from './route-group';
import { NOTICE_LIFETIME_MS } from '../core/notice-rules';
import { listParentNotices } from '../db/route-notices';
import { parentNoticeSchema } from './notice-schemas';

const DAY_MS = 24 * 60 * 60 * 1000;
/** A phone sends a point in about 3 seconds: 2,400 in the two hours the app shows. */
export const MAX_HISTORY_POINTS = 10_000;
const parentOnly = requireRole('parent');

const childrenSchema = {
  response: {
    200: { type: 'object', required: ['children'], properties: { children: { type: 'array', items: childBusSchema } } },
  },
} as const;

const historySchema = {
  params: idParams('assignmentId'),
  querystring: periodQuery,
  response: {
    200: { type: 'object', required: ['points'], properties: { points: { type: 'array', items: trackPointSchema } } },
  },
} as const;

const claimSchema = {
  body: {
    type: 'object',
    additionalProperties: false,
    required: ['code'],
    // Room for a pasted message: anything that is not a code is refused as an invalid code.
    properties: { code: plainText(200, 1) },
  },
  response: { 201: { type: 'object', required: ['child'], properties: { child: nullable(childBusSchema) } } },
} as const;

/** More than any school sends in twelve hours; a bound on the answer all the same. */
const MAX_PARENT_NOTICES = 50;

const noticesSchema = {
  response: {
    200: {
      type: 'object',
      required: ['notices'],
      properties: { notices: { type: 'array', items: parentNoticeSchema } },
    },
  },
} as const;

const alertsSchema = {
  params: idParams('assignmentId'),
  body: childAlertsSchema,
  response: { 200: childAlertsSchema },
} as const;

const parentRoutes: RouteGroup = async (app) => {
  app.put(
    '/api/v1/parent/children/:assignmentId/alerts',
    { onRequest: parentOnly, schema: alertsSchema },
    async (request) => {
      const caller = callerOf(request);
      const setting = { minutesBefore: alertMinutesOf(request.body.minutesBefore), atStop: request.body.atStop };
      const found = await app.db
        .transaction()
        .execute((trx) => setChildAlerts(trx, caller.id, request.params.assignmentId, setting));
      if (!found) throw notFound('This child was not found.');
      return setting;
    },
  );

  app.get('/api/v1/parent/notices', { onRequest: parentOnly, schema: noticesSchema }, async (request) => {
    const caller = callerOf(request);
    const now = app.now().getTime();
    const rows = await listParentNotices(app.db, caller.id, now - NOTICE_LIFETIME_MS, MAX_PARENT_NOTICES);
    return { notices: rows.map((n) => ({ ...n, sentAt: toIso(n.sentAt) })) };
  });

  app.get(
    '/api/v1/parent/children',
    { onRequest: parentOnly, schema: childrenSchema, serializerCompiler: floatSerializerCompiler },
    async (request, reply) => {
      const caller = callerOf(request);
      const now = app.now().getTime();
      // Written as text by the live view, in the form the schema above describes.
      const answer = await (await app.live.get()).view.childrenAnswer(caller.id, now);
      return reply.type(JSON_TYPE).send(answer);
    },
  );

  app.get(
    '/api/v1/parent/children/:assignmentId/history',
    { onRequest: parentOnly, schema: historySchema, serializerCompiler: floatSerializerCompiler },
    async (request) => {
      const caller = callerOf(request);
      await app.limits.hit('historyAccount', caller.id);
      const { assignmentId } = request.params;
      const { from, to } = periodIn(request.query);
      if (from > to) throw invalidRequest('The history window must end after it starts ("from" before "to").');
      if (to - from > DAY_MS) throw invalidRequest('The history window can be at most one day long.');

      const busId = await busOfParentAssignment(app.db, caller.id, assignmentId);
      if (!busId) throw notFound('This child was not found.');

      const rows = await busHistory(app.db, busId, from, to, MAX_HISTORY_POINTS + 1);
      if (rows.length > MAX_HISTORY_POINTS) {
        throw invalidRequest(
          `This period holds more than ${MAX_HISTORY_POINTS.toLocaleString('en-US')} points. Choose a shorter one.`,
        );
      }
      return {
        points: rows.map((p) => ({
          lat: p.lat,
          lon: p.lon,
          speedKmh: p.speed_kmh,
          bearing: p.bearing,
          accuracyM: p.accuracy_m,
          recordedAt: toIso(p.recorded_at),
        })),
      };
    },
  );

  app.post(
    '/api/v1/parent/buses/claim',
    { onRequest: parentOnly, schema: claimSchema, serializerCompiler: floatSerializerCompiler },
    async (request, reply) => {
      const caller = callerOf(request);
      const result = await app.codeClaims.extraBus({
        parentId: caller.id,
        code: request.body.code,
        address: addressKey(request.ip),
      });
      if (result.kind === 'failed') throw CLAIM_FAILURES[result.reason];
      const { assignmentId } = result;
      const now = app.now().getTime();
      const children = await (await app.live.get()).view.children(caller.id, now);
      return reply.code(201).send({ child: children.find((c) => c.assignmentId === assignmentId) ?? null });
    },
  );
};

export default parentRoutes;

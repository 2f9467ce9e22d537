import type { FastifyInstance } from 'fastify';
import { callerOf, requireRole } from '../auth/guard';
import { normalizeAccessCode } from '../auth/access-codes';
import { CLAIM_FAILURES, accessCodeProblem, spendAccessCode } from '../auth/claim';
import { insertAssignment } from '../db/assignments';
import { whenIdle } from '../db/idle';
import { busHistory } from '../db/positions-repo';
import { parseInstant, toIso } from '../db/time';
import { invalidRequest, notFound } from '../http/errors';
import { liveOf } from '../live/index';
import { childBusSchema, nullable, trackPointSchema } from '../live/schemas';
import { JSON_TYPE, floatSerializerCompiler } from '../live/wire-json';

const DAY_MS = 24 * 60 * 60 * 1000;
const parentOnly = requireRole('parent');

const childrenSchema = {
  response: {
    200: { type: 'object', required: ['children'], properties: { children: { type: 'array', items: childBusSchema } } },
  },
} as const;

const historySchema = {
  params: {
    type: 'object',
    additionalProperties: false,
    required: ['assignmentId'],
    properties: { assignmentId: { type: 'string', minLength: 1, maxLength: 100 } },
  },
  querystring: {
    type: 'object',
    additionalProperties: false,
    required: ['from', 'to'],
    properties: { from: { type: 'string', maxLength: 40 }, to: { type: 'string', maxLength: 40 } },
  },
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
    properties: { code: { type: 'string', minLength: 1, maxLength: 200 } },
  },
  response: { 201: { type: 'object', required: ['child'], properties: { child: nullable(childBusSchema) } } },
} as const;

function instantParam(value: string, name: string): number {
  const ms = parseInstant(value);
  if (ms === null) {
    throw invalidRequest(`The query parameter "${name}" must be a date and time with its time zone, such as 2025-03-05T08:15:00.000Z.`);
  }
  return ms;
}

export default async function parentRoutes(app: FastifyInstance): Promise<void> {
  app.get(
    '/api/v1/parent/children',
    { onRequest: parentOnly, schema: childrenSchema, serializerCompiler: floatSerializerCompiler },
    async (request, reply) => {
      const caller = callerOf(request);
      const now = app.now().getTime();
      // Written as text by the live view, in the form the schema above describes.
      const answer = await whenIdle(app, () => liveOf(app).view.childrenAnswer(caller.id, now));
      return reply.type(JSON_TYPE).send(answer);
    },
  );

  app.get(
    '/api/v1/parent/children/:assignmentId/history',
    { onRequest: parentOnly, schema: historySchema, serializerCompiler: floatSerializerCompiler },
    async (request) => {
      const caller = callerOf(request);
      const { assignmentId } = request.params as { assignmentId: string };
      const query = request.query as { from: string; to: string };
      const from = instantParam(query.from, 'from');
      const to = instantParam(query.to, 'to');
      if (from > to) throw invalidRequest('The history window must end after it starts ("from" before "to").');
      if (to - from > DAY_MS) throw invalidRequest('The history window can be at most one day long.');

      const assignment = await app.db
        .selectFrom('assignments as a')
        .innerJoin('buses as b', 'b.id', 'a.bus_id')
        .select('a.bus_id')
        .where('a.id', '=', assignmentId)
        .where('a.parent_id', '=', caller.id)
        .where('a.is_active', '=', 1)
        .where('b.is_active', '=', 1)
        .executeTakeFirst();
      if (!assignment) throw notFound('This child was not found.');

      const rows = await busHistory(app.db, assignment.bus_id, from, to);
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
      const { code } = request.body as { code: string };
      app.limits.hit('codeAddress', request.ip);
      app.limits.hit('codeAccount', caller.id);
      const normalized = normalizeAccessCode(code);
      if (!/^[0-9A-Z]{8}$/.test(normalized)) throw CLAIM_FAILURES.invalid_code;
      const codeHash = app.hashAccessCode(normalized);

      // A refusal thrown inside the transaction rolls it back and is the answer.
      const assignmentId = await app.db.transaction().execute(async (trx) => {
        const now = app.now().getTime();
        const found = await accessCodeProblem(trx, codeHash, now);
        if (typeof found === 'string') throw CLAIM_FAILURES[found === 'account_exists' ? 'invalid_code' : found];
        if (!(await spendAccessCode(trx, found.id, caller.id, now))) throw CLAIM_FAILURES.code_used;
        const assignment = await insertAssignment(trx, { parentId: caller.id, busId: found.busId, source: 'code', accessCodeId: found.id }, now);
        return assignment.id;
      });
      const now = app.now().getTime();
      const children = await whenIdle(app, () => liveOf(app).view.children(caller.id, now));
      return reply.code(201).send({ child: children.find((c) => c.assignmentId === assignmentId) ?? null });
    },
  );
}

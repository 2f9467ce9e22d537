import type { FastifyInstance } from 'fastify';
import { callerOf, requireRole } from '../auth/guard';
import { whenIdle } from '../db/idle';
import type { NewPoint } from '../db/positions-repo';
import { endTrip } from '../db/trip-end';
import { activeBusOfDriver, insertTrip, openTripOfBus, tripOfDriver, type DriverTrip } from '../db/trips-repo';
import { parseInstant, toIso, toIsoOrNull } from '../db/time';
import { httpError, invalidRequest, notFound } from '../http/errors';
import { liveOf, waitForIngestTurn } from '../live/index';
import { busSummarySchema, nullable, tripRefSchema } from '../live/schemas';
import { floatSerializerCompiler } from '../live/wire-json';

/** Phones' clocks drift a little; a point further ahead than this is a wrong clock. */
export const FUTURE_TOLERANCE_MS = 5 * 60 * 1000;
export const MAX_BATCH = 50;

const driverOnly = requireRole('driver');

const tripParams = {
  type: 'object',
  additionalProperties: false,
  required: ['tripId'],
  properties: { tripId: { type: 'string', minLength: 1, maxLength: 100 } },
} as const;

const pointSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['lat', 'lon', 'speedKmh', 'recordedAt', 'clientPointId'],
  properties: {
    lat: { type: 'number', minimum: -90, maximum: 90 },
    lon: { type: 'number', minimum: -180, maximum: 180 },
    speedKmh: { type: 'number', minimum: 0, maximum: 400 },
    // Headings and accuracies are kept as the phone reported them.
    bearing: { type: ['number', 'null'] },
    accuracyM: { type: ['number', 'null'], minimum: 0 },
    recordedAt: { type: 'string', minLength: 1, maxLength: 40 },
    clientPointId: { type: 'string', minLength: 1, maxLength: 200 },
  },
} as const;

const busAnswerSchema = {
  response: {
    200: {
      type: 'object',
      required: ['bus', 'trip'],
      properties: { bus: nullable(busSummarySchema), trip: nullable(tripRefSchema) },
    },
  },
} as const;

const startSchema = {
  response: { 201: { type: 'object', required: ['trip'], properties: { trip: tripRefSchema } } },
} as const;

const positionsSchema = {
  params: tripParams,
  body: {
    type: 'object',
    additionalProperties: false,
    required: ['points'],
    properties: { points: { type: 'array', minItems: 1, maxItems: MAX_BATCH, items: pointSchema } },
  },
  response: { 200: { type: 'object', required: ['accepted'], properties: { accepted: { type: 'integer' } } } },
} as const;

const endSchema = {
  params: tripParams,
  response: {
    200: {
      type: 'object',
      required: ['trip'],
      properties: {
        trip: {
          type: 'object',
          required: ['id', 'status', 'startedAt', 'endedAt', 'distanceKm', 'points'],
          properties: {
            id: { type: 'string' },
            status: { type: 'string' },
            startedAt: { type: 'string' },
            endedAt: { type: ['string', 'null'] },
            distanceKm: { type: 'number' },
            points: { type: 'integer' },
          },
        },
      },
    },
  },
} as const;

const NO_BUS = httpError(409, 'no_bus_assigned', 'No bus is assigned to you. Ask the school office to assign one.');
const ALREADY_ACTIVE = httpError(409, 'trip_already_active', 'This bus is already on a trip.');
const TRIP_NOT_FOUND = notFound('This trip was not found.', 'trip_not_found');
const TRIP_NOT_ACTIVE = httpError(409, 'trip_not_active', 'This trip has already ended. Start a new trip to share the position.');

interface PointBody {
  lat: number;
  lon: number;
  speedKmh: number;
  bearing?: number | null;
  accuracyM?: number | null;
  recordedAt: string;
  clientPointId: string;
}

/**
 * Checks what the schema cannot say: real instants, and none far in the future.
 * A point from a phone whose clock runs ahead is left out on its own, not with its
 * batch: refusing the batch would make the phone resend it forever, and every
 * later point would wait behind it. `accepted` then tells the phone what was kept.
 */
function readPoints(points: readonly PointBody[], now: number): NewPoint[] {
  const kept: NewPoint[] = [];
  points.forEach((p, i) => {
    const recordedAt = parseInstant(p.recordedAt);
    if (recordedAt === null) {
      throw invalidRequest(`The field "points.${i}.recordedAt" must be a date and time with its time zone, such as 2025-03-05T08:15:00.000Z.`);
    }
    if (recordedAt > now + FUTURE_TOLERANCE_MS) return;
    kept.push({
      clientPointId: p.clientPointId,
      lat: p.lat,
      lon: p.lon,
      speedKmh: p.speedKmh,
      bearing: p.bearing ?? null,
      accuracyM: p.accuracyM ?? null,
      recordedAt,
    });
  });
  return kept;
}

function endedTripJson(trip: DriverTrip) {
  return {
    id: trip.id,
    status: trip.status,
    startedAt: toIso(trip.startedAt),
    endedAt: toIsoOrNull(trip.endedAt),
    distanceKm: Math.round(trip.distanceM ?? 0) / 1000,
    points: trip.pointCount,
  };
}

export default async function driverRoutes(app: FastifyInstance): Promise<void> {
  // Load the live view before the first request rather than during it.
  app.addHook('onReady', async () => {
    await whenIdle(app, () => liveOf(app));
  });

  app.get('/api/v1/driver/bus', { onRequest: driverOnly, schema: busAnswerSchema, serializerCompiler: floatSerializerCompiler }, async (request) => {
    const caller = callerOf(request);
    const bus = await activeBusOfDriver(app.db, caller.id);
    const trip = bus ? await openTripOfBus(app.db, bus.id) : undefined;
    return {
      bus: bus ? { id: bus.id, code: bus.code, plate: bus.plate } : null,
      trip: trip ? { id: trip.id, startedAt: toIso(trip.startedAt), driverName: trip.driverName } : null,
    };
  });

  app.post('/api/v1/driver/trips', { onRequest: driverOnly, schema: startSchema, serializerCompiler: floatSerializerCompiler }, async (request, reply) => {
    const caller = callerOf(request);
    const trip = await app.db.transaction().execute(async (trx) => {
      const now = app.now().getTime();
      const bus = await activeBusOfDriver(trx, caller.id);
      if (!bus) throw NO_BUS;
      if (await openTripOfBus(trx, bus.id)) throw ALREADY_ACTIVE;
      const id = await insertTrip(trx, bus.id, caller.id, now);
      return { id, startedAt: toIso(now), driverName: caller.name };
    });
    return reply.code(201).send({ trip });
  });

  app.post(
    '/api/v1/driver/trips/:tripId/positions',
    { onRequest: driverOnly, preParsing: waitForIngestTurn, schema: positionsSchema, serializerCompiler: floatSerializerCompiler },
    async (request) => {
      const caller = callerOf(request);
      const { tripId } = request.params as { tripId: string };
      const now = app.now().getTime();
      const points = readPoints((request.body as { points: PointBody[] }).points, now);
      const live = await whenIdle(app, () => liveOf(app));
      const outcome = await live.ingest.submit({ tripId, driverId: caller.id, points, now });
      if (outcome.kind === 'not_found') throw TRIP_NOT_FOUND;
      if (outcome.kind === 'not_active') throw TRIP_NOT_ACTIVE;
      return { accepted: outcome.accepted };
    },
  );

  app.post(
    '/api/v1/driver/trips/:tripId/end',
    { onRequest: driverOnly, schema: endSchema, serializerCompiler: floatSerializerCompiler },
    async (request) => {
      const caller = callerOf(request);
      const { tripId } = request.params as { tripId: string };
      const trip = await app.db.transaction().execute(async (trx) => {
        const found = await tripOfDriver(trx, tripId, caller.id);
        if (!found) throw TRIP_NOT_FOUND;
        // Ending twice is fine: the phone retries when the first answer got lost.
        if (found.status === 'ended') return found;
        return (await endTrip(trx, tripId, app.now().getTime())) ?? found;
      });
      return { trip: endedTripJson(trip) };
    },
  );
}

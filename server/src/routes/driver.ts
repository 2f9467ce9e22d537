/*
 * Serves the driver's phone: which bus it has, starting a trip, uploading positions and ending the
 * trip. All routes demand the driver role before anything else runs. Uploaded points pass the
 * schema, then a time window built from the trip's start, and then go to the live ingest, which
 * decides whether this driver may still add to the trip. Refusals come back from the trip
 * functions as kinds and reasons, and are turned into prepared errors here.
 */
import type { FromSchema } from 'json-schema-to-ts';
import { callerOf, requireRole } from '../http/guard';
import type { NewPoint } from '../db/positions';
import type { TripAccess } from '../core/trip-rules';
import { endDriverTrip, startDriverTrip } from '../trips/driver-trips';
import { activeBusOfDriver, openTripOfBus, type DriverTrip } from '../db/trips';
import { toIso, toIsoOrNull } from '../db/time';
import { httpError, notFound, type HttpError } from '../http/errors';
import { plainText } from '../http/plain-text';
import { waitForIngestTurn } from '../live/index';
import { idParams, isoTime, nullable, nullableIsoTime, tripStatus } from '../http/schema-parts';
import { busSummarySchema, tripRefSchema } from '../live/schemas';
import { floatSerializerCompiler } from '../http/wire-json';
import { instantIn } from './instant-input';
import { inTimeWindow, pointTimeWindow } from '../core/point-times';
import type { RouteGroup } from './route-group';

/**
 * Counts points per upload. A batch of 51 is refused whole by the schema, not cut to 50.
 */
export const MAX_BATCH = 50;

const driverOnly = requireRole('driver');

const tripParams = idParams('tripId');

/**
 * A value outside these ranges refuses the entire batch, unlike a time outside the window, which
 * costs only its own point. Bearing and accuracy may be null or left out; the other fields must be
 * present. The schema only bounds the length of recordedAt, which is parsed later in readPoints.
 */
const pointSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['lat', 'lon', 'speedKmh', 'recordedAt', 'clientPointId'],
  properties: {
    lat: { type: 'number', minimum: -90, maximum: 90 },
    lon: { type: 'number', minimum: -180, maximum: 180 },
    speedKmh: { type: 'number', minimum: 0, maximum: 400 },
    // Headings and accuracies are kept as the phone reported them, within what they can be.
    bearing: { type: ['number', 'null'], minimum: 0, maximum: 360 },
    accuracyM: { type: ['number', 'null'], minimum: 0, maximum: 10_000 },
    recordedAt: { type: 'string', minLength: 1, maxLength: 40 },
    clientPointId: plainText(200, 1),
  },
} as const;

/**
 * Either part can be null: a driver without a bus has neither, and a bus that is not on a trip has
 * no trip.
 */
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
            status: tripStatus,
            startedAt: isoTime,
            endedAt: nullableIsoTime,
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
const TRIP_NOT_ACTIVE = httpError(
  409,
  'trip_not_active',
  'This trip has already ended. Start a new trip to share the position.',
);
// Same code as an ended trip: the phone gives the trip up and shows the sentence.
const MOVED_OFF: Record<Exclude<TripAccess, 'yours' | 'not_found'>, HttpError> = {
  handed_over: httpError(
    409,
    'trip_not_active',
    'This bus was handed over to another driver, so this phone no longer shares its position.',
  ),
  taken_off: httpError(
    409,
    'trip_not_active',
    'This bus is no longer assigned to you, so this phone no longer shares its position.',
  ),
};

/**
 * Derived from the schema, so a field changed there changes the type that readPoints works with.
 */
type PointBody = FromSchema<typeof pointSchema>;

/**
 * Checks what the schema cannot say: real instants, and none outside `window` (far in
 * the future, before 2000, long before the trip started). A point from a phone with a
 * wrong clock is left out on its own, not with its batch: refusing the batch would
 * make the phone resend it forever, and every later point would wait behind it.
 * `accepted` then tells the phone what was kept.
 */
function readPoints(points: readonly PointBody[], window: { earliest: number; latest: number }): NewPoint[] {
  const kept: NewPoint[] = [];
  points.forEach((p, i) => {
    // Text that is no instant throws and so refuses the whole batch, naming the point by its index
    // from zero: the fourth one is points.3.recordedAt.
    const recordedAt = instantIn(p.recordedAt, { field: `points.${i}.recordedAt` });
    // Leaves only this callback, so the loop goes on with the next point.
    if (!inTimeWindow(recordedAt, window)) return;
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
  // Keeps the order of the upload, and may be empty when no point lies inside the window.
  return kept;
}

/**
 * Distances are rounded to whole metres before the division, so 12345.6 m becomes 12346 and then
 * 12.346 km. A trip without a distance reports 0.
 */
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

const driverRoutes: RouteGroup = async (app) => {
  // Load the live view before the first request rather than during it.
  app.addHook('onReady', async () => {
    // Fastify waits for this hook before it is ready, so a view that fails to load stops the
    // start-up instead of surfacing in a driver's request.
    const { view } = await app.live.get();
    await view.ready();
  });

  app.get(
    '/api/v1/driver/bus',
    { onRequest: driverOnly, schema: busAnswerSchema, serializerCompiler: floatSerializerCompiler },
    async (request) => {
      const caller = callerOf(request);
      const bus = await activeBusOfDriver(app.db, caller.id);
      // The trip is looked up by bus and not by driver, which is why driverName below comes from
      // the trip and not from the caller.
      const trip = bus ? await openTripOfBus(app.db, bus.id) : undefined;
      return {
        bus: bus ? { id: bus.id, code: bus.code, plate: bus.plate } : null,
        trip: trip ? { id: trip.id, startedAt: toIso(trip.startedAt), driverName: trip.driverName } : null,
      };
    },
  );

  app.post(
    '/api/v1/driver/trips',
    { onRequest: driverOnly, schema: startSchema, serializerCompiler: floatSerializerCompiler },
    async (request, reply) => {
      const caller = callerOf(request);
      // The clock is passed as a function, leaving startDriverTrip to read the time when it needs
      // it.
      const started = await startDriverTrip(app.db, caller.id, () => app.nowMs());
      // Any refusal other than no_bus is reported as a trip already running.
      if (started.kind === 'refused') throw started.reason === 'no_bus' ? NO_BUS : ALREADY_ACTIVE;
      const trip = { id: started.id, startedAt: toIso(started.startedAt), driverName: caller.name };
      return reply.code(201).send({ trip });
    },
  );

  // The role check runs in onRequest, before preParsing, so only drivers wait for a turn. While a
  // request waits there, its body has not been parsed yet.
  app.post(
    '/api/v1/driver/trips/:tripId/positions',
    {
      onRequest: driverOnly,
      preParsing: waitForIngestTurn,
      schema: positionsSchema,
      serializerCompiler: floatSerializerCompiler,
    },
    async (request) => {
      const caller = callerOf(request);
      const { tripId } = request.params;
      // The key joins driver and trip, so uploads to one trip do not use up the allowance of
      // another driver or another trip.
      await app.limits.hit('uploadTrip', `${caller.id} ${tripId}`);
      const now = app.now().getTime();
      // Only feeds the time window. Whether the trip exists and belongs to this driver is settled
      // by the outcome of submit.
      const startedAt = await app.database.tripStartedAt(tripId);
      const points = readPoints(request.body.points, pointTimeWindow(now, startedAt));
      const live = await app.live.get();
      const outcome = await live.ingest.submit({ tripId, driverId: caller.id, points, now });
      if (outcome.kind === 'not_found') throw TRIP_NOT_FOUND;
      if (outcome.kind === 'not_active') throw TRIP_NOT_ACTIVE;
      // With the two kinds above ruled out, what remains besides stored is handed_over or
      // taken_off, the exact keys of MOVED_OFF. A new kind of outcome needs an entry there.
      if (outcome.kind !== 'stored') throw MOVED_OFF[outcome.kind];
      app.metrics?.pointsStored.inc(outcome.accepted);
      // The number comes from the ingest and not from the length of the upload, which may include
      // points dropped by readPoints.
      return { accepted: outcome.accepted };
    },
  );

  app.post(
    '/api/v1/driver/trips/:tripId/end',
    { onRequest: driverOnly, schema: endSchema, serializerCompiler: floatSerializerCompiler },
    async (request) => {
      const caller = callerOf(request);
      const { tripId } = request.params;
      const ended = await endDriverTrip(app.db, caller.id, tripId, () => app.nowMs());
      // The reason not_found has its own error; the others index MOVED_OFF directly and share its
      // trip_not_active code.
      if (ended.kind === 'refused') throw ended.reason === 'not_found' ? TRIP_NOT_FOUND : MOVED_OFF[ended.reason];
      const { trip } = ended;
      return { trip: endedTripJson(trip) };
    },
  );
};

export default driverRoutes;

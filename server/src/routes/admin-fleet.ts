/*
 * Runs the office's side of the fleet: adding, editing and deleting routes, assigning drivers,
 * making driver accounts in bulk, and the overview and trip reports. Input is checked and trimmed
 * first; then one transaction reads the old row, writes the change and records it in the audit
 * log. The old row has to be read before the write, because the audit entry compares or describes
 * it. Answers that show a single bus are read afresh through fleetRow after the commit, so they
 * have the same form as the fleet list.
 */
import type { FromSchema } from 'json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import { changedValues } from '../core/office-change';
import { actorOf } from '../http/audit-actor';
import { accountCreated, driverChanged, routeTarget, routeView } from '../audit/office-views';
import { generateTemporaryPassword } from '../auth/passwords';
import { listRouteFamilies } from '../db/admin-assignments';
import { recordChange } from '../db/audit-log';
import {
  busDrivenBy,
  busWithCode,
  findBusById,
  insertBus,
  listFleet,
  removeBus,
  setBusDriver,
  updateBus,
  type FleetBus,
} from '../db/buses';
import { findAdminUser, nextDriverNumber } from '../db/admin-users';
import { endRunningTrips } from '../db/trip-end';
import { overviewCounts, tripReport } from '../db/trip-reports';
import { emailTaken, findUserById, insertUser } from '../db/users';
import { toIso, toIsoOrNull } from '../db/time';
import { httpError, invalidRequest, notFound } from '../http/errors';
import { plainText } from '../http/plain-text';
import { officeBusProperties, officeBusRequired } from '../live/schemas';
import { floatSerializerCompiler } from '../http/wire-json';
import { idParams, isoTime, noContent, nullableIdText, nullableIsoTime, tripStatus } from '../http/schema-parts';
import { BUS_NOT_FOUND, busOf } from './admin-shared';
import { periodIn, periodQuery } from './instant-input';
import type { RouteGroup } from './route-group';

const CODE = plainText(40, 1);
const PLATE = plainText(20);
// The range is checked in capacityOf, so a clerk reads a sentence rather than the validator's words.
const CAPACITY = { type: ['integer', 'null'] } as const;
/**
 * Both bounds are included: 1 and 500 seats pass, 0 and 501 do not.
 */
const MIN_CAPACITY = 1;
const MAX_CAPACITY = 500;

/**
 * Extends the shared bus schema with createdAt, which busJson turns from milliseconds into ISO
 * text.
 */
const busSchema = {
  type: 'object',
  required: [...officeBusRequired, 'createdAt'],
  properties: { ...officeBusProperties, createdAt: isoTime },
} as const;

const busAnswer = { type: 'object', required: ['bus'], properties: { bus: busSchema } } as const;

const count = { type: 'integer' } as const;

const tripSchema = {
  type: 'object',
  required: ['id', 'busCode', 'driverName', 'status', 'startedAt', 'endedAt', 'distanceKm', 'points'],
  properties: {
    id: { type: 'string' },
    busCode: { type: 'string' },
    driverName: { type: 'string' },
    status: tripStatus,
    startedAt: isoTime,
    endedAt: nullableIsoTime,
    distanceKm: { type: 'number' },
    points: count,
  },
} as const;

/**
 * temporaryPassword is the readable password. The database gets only its hash, so this answer is
 * the one chance to note it down.
 */
const accountBatchSchema = {
  type: 'object',
  required: ['created', 'skipped'],
  properties: {
    created: {
      type: 'array',
      items: {
        type: 'object',
        required: ['id', 'route', 'name', 'email', 'temporaryPassword'],
        properties: {
          id: { type: 'string' },
          route: { type: 'string' },
          name: { type: 'string' },
          email: { type: 'string' },
          temporaryPassword: { type: 'string' },
        },
      },
    },
    skipped: {
      type: 'array',
      items: {
        type: 'object',
        required: ['route', 'reason'],
        properties: {
          route: { type: 'string' },
          reason: { type: 'string', enum: ['inactive route', 'already has a driver'] },
        },
      },
    },
  },
} as const;

/**
 * Derived from the schema, so a skip reason that is missing from the enum does not compile.
 */
type AccountBatch = FromSchema<typeof accountBatchSchema>;

function busJson(bus: FleetBus) {
  return { ...bus, createdAt: toIso(bus.createdAt) };
}

/** Trims a plate; an empty plate means the bus has none. */
function plateOf(plate: string | undefined): string | null {
  // Undefined and blank text both give null. A caller that must tell an absent plate from an
  // emptied one, as PATCH does, has to test for undefined before calling.
  const trimmed = plate?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
}

function codeOf(code: string): string {
  const trimmed = code.trim();
  // Catches a code made of spaces, which has a length but nothing left after trimming.
  if (!trimmed) throw invalidRequest('Enter the bus code.');
  return trimmed;
}

function capacityOf(capacity: number | null | undefined): number | null | undefined {
  // Undefined and null are passed on as they came, because an edit treats them differently:
  // undefined is a field not sent, null an emptied capacity.
  if (capacity === undefined || capacity === null) return capacity;
  if (capacity < MIN_CAPACITY || capacity > MAX_CAPACITY) {
    throw invalidRequest(`The capacity must be a number of seats from ${MIN_CAPACITY} to ${MAX_CAPACITY}.`);
  }
  return capacity;
}

/**
 * Builds the error and leaves the throw to the caller. Callers pass the code of the row found, so
 * the message shows it as it is stored.
 */
function codeTaken(code: string) {
  return httpError(409, 'bus_code_taken', `The bus code "${code}" is already used by another route.`);
}

/**
 * Picks the row out of the whole fleet list, so a single bus carries the same details as in the
 * list. It reads through app.db, outside any transaction, so call it after the commit or it may
 * miss the change. It throws when the bus has been deleted in between.
 */
async function fleetRow(app: FastifyInstance, id: string): Promise<FleetBus> {
  const row = (await listFleet(app.db)).find((b) => b.id === id);
  if (!row) throw BUS_NOT_FOUND;
  return row;
}

const adminFleetRoutes: RouteGroup = async (app) => {
  app.get(
    '/api/v1/admin/buses',
    {
      schema: {
        response: {
          200: { type: 'object', required: ['buses'], properties: { buses: { type: 'array', items: busSchema } } },
        },
      },
    },
    async () => {
      return { buses: (await listFleet(app.db)).map(busJson) };
    },
  );

  app.post(
    '/api/v1/admin/buses',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['code'],
          properties: { code: CODE, plate: PLATE, capacity: CAPACITY },
        },
        response: { 201: busAnswer },
      },
    },
    async (request, reply) => {
      const { body } = request;
      const code = codeOf(body.code);
      // For a new bus an absent capacity and a null one mean the same, so both become null.
      const capacity = capacityOf(body.capacity) ?? null;
      const now = app.now().getTime();
      const actor = actorOf(request);
      const bus = await app.db.transaction().execute(async (trx) => {
        // Looked up in the transaction that inserts, so the clerk gets a readable 409 that names
        // the code in use.
        const clash = await busWithCode(trx, code);
        if (clash) throw codeTaken(clash.code);
        const bus = await insertBus(trx, { code, plate: plateOf(body.plate), capacity }, now);
        // routeView gives the values worth recording. before is null because the route did not
        // exist.
        const change = { kind: 'route_added', target: routeTarget(bus), before: null, after: routeView(bus) } as const;
        await recordChange(trx, actor, change, now);
        return bus;
      });
      return reply.code(201).send({ bus: busJson(await fleetRow(app, bus.id)) });
    },
  );

  app.patch(
    '/api/v1/admin/buses/:id',
    {
      schema: {
        params: idParams('id'),
        body: {
          type: 'object',
          additionalProperties: false,
          properties: { code: CODE, plate: PLATE, capacity: CAPACITY, isActive: { type: 'boolean' } },
        },
        response: { 200: busAnswer },
      },
    },
    async (request) => {
      const { id } = request.params;
      const { body } = request;
      // Undefined means the field was not sent. Calling codeOf on it regardless would fail on
      // trim.
      const code = body.code === undefined ? undefined : codeOf(body.code);
      const capacity = capacityOf(body.capacity);
      const now = app.now().getTime();
      const actor = actorOf(request);
      await app.db.transaction().execute(async (trx) => {
        // Kept as the state before the edit. The test for an open trip and the audit comparison
        // below both rely on it being read before updateBus.
        const bus = await busOf(trx, id);
        if (code !== undefined) {
          // The route's own id goes along so that sending its present code again does not count as
          // a clash with itself.
          const clash = await busWithCode(trx, code, id);
          if (clash) throw codeTaken(clash.code);
        }
        // Fields that were not sent stay undefined, while an emptied plate arrives as null.
        // Passing body.plate straight to plateOf would turn a missing plate into null and erase it
        // in an edit of the capacity alone.
        await updateBus(
          trx,
          id,
          {
            code,
            plate: body.plate === undefined ? undefined : plateOf(body.plate),
            capacity,
            isActive: body.isActive,
          },
          now,
        );
        // Its driver no longer sees an inactive route, so a trip left open could never be ended.
        if (body.isActive === false && bus.is_active === 1) await endRunningTrips(trx, { busId: id }, now);
        // Reads the row again inside the transaction, which sees its own update, and compares it
        // with the earlier one. An edit that changes none of the viewed values yields nothing, and
        // no audit entry is written.
        const edited = changedValues(routeView(bus), routeView(await busOf(trx, id)));
        if (edited) await recordChange(trx, actor, { kind: 'route_edited', target: routeTarget(bus), ...edited }, now);
      });
      return { bus: busJson(await fleetRow(app, id)) };
    },
  );

  app.delete(
    '/api/v1/admin/buses/:id',
    { schema: { params: idParams('id'), response: noContent } },
    async (request, reply) => {
      const { id } = request.params;
      const actor = actorOf(request);
      // The outcome is returned rather than thrown, and the refusals are turned into errors after
      // the transaction.
      const removal = await app.db.transaction().execute(async (trx) => {
        // Uses findBusById instead of busOf, so a missing bus does not throw here. removeBus gives
        // the verdict for that case.
        const bus = await findBusById(trx, id);
        const driver = bus?.driver_id ? await findUserById(trx, bus.driver_id) : undefined;
        // The driver and the number of families are read before removeBus, since they can no
        // longer be looked up through the route once it is gone. They are kept in the audit entry.
        const families = bus ? (await listRouteFamilies(trx, id)).length : 0;
        const removal = await removeBus(trx, id);
        // A refused deletion leaves no entry. The test for bus is also what lets the compiler
        // treat it as present below.
        if (removal === 'removed' && bus) {
          const before = { ...routeView(bus), driver: driver?.name ?? null, families };
          const change = { kind: 'route_deleted', target: routeTarget(bus), before, after: null } as const;
          await recordChange(trx, actor, change, app.now().getTime());
        }
        return removal;
      });
      if (removal === 'not_found') throw BUS_NOT_FOUND;
      if (removal === 'has_trips')
        throw httpError(
          409,
          'route_has_trips',
          'This route has trips, so it cannot be deleted: its reports are kept. Make it inactive instead.',
        );
      return reply.code(204).send();
    },
  );

  app.put(
    '/api/v1/admin/buses/:id/driver',
    {
      schema: {
        params: idParams('id'),
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['driverId'],
          properties: { driverId: nullableIdText },
        },
        response: { 200: busAnswer },
      },
    },
    async (request) => {
      const { id } = request.params;
      const { driverId } = request.body;
      const now = app.now().getTime();
      const actor = actorOf(request);
      await app.db.transaction().execute(async (trx) => {
        const bus = await busOf(trx, id);
        // A driverId of null takes the driver off the route, so there is no account to look up or
        // check.
        const driver = driverId === null ? null : await findUserById(trx, driverId);
        if (driverId !== null) {
          if (!driver) throw notFound('This driver account was not found.', 'user_not_found');
          if (driver.role !== 'driver')
            throw httpError(409, 'not_a_driver', `${driver.name} does not have a driver account.`);
        }
        // Also true when the route had no driver and null is sent again.
        const unchanged = bus.driver_id === driverId;
        // The outgoing driver is read for the audit entry, before the assignment below replaces
        // the id.
        const before = bus.driver_id === null ? null : await findUserById(trx, bus.driver_id);
        // The driver's former route is left without one: that is a change of its own.
        const former = driverId === null || unchanged ? undefined : await busDrivenBy(trx, driverId);
        // The driver's former route has to be found before this write, or the search could return
        // this very route.
        await setBusDriver(trx, id, driverId, now);
        // Setting the same driver again succeeds but is not recorded as a change.
        if (unchanged) return;
        // Moving a driver from route A to route B gives two entries: A goes from the driver to
        // none, then B from its earlier driver, if it had one, to the new one.
        if (former) await recordChange(trx, actor, driverChanged(former, driver ?? null, null), now);
        await recordChange(trx, actor, driverChanged(bus, before ?? null, driver ?? null), now);
      });
      return { bus: busJson(await fleetRow(app, id)) };
    },
  );

  app.post('/api/v1/admin/routes/accounts', { schema: { response: { 200: accountBatchSchema } } }, async (request) => {
    const actor = actorOf(request);
    const domain = app.settings.accountEmailDomain;
    // Routes that have a driver are left out here and do not show up under skipped. The reason
    // "already has a driver" is for those that got one while this request was running.
    const candidates = (await listFleet(app.db)).filter((b) => b.driver === null);
    const wanted = candidates.filter((b) => b.isActive);
    // The slow hashes are made before the write transaction, one per route that may need one.
    const passwords = wanted.map(() => generateTemporaryPassword());
    // Promise.all keeps the order, so hashes[i], passwords[i] and wanted[i] belong to the same
    // route. The loop below depends on that.
    const hashes = await Promise.all(passwords.map((p) => app.passwords.hash(p, { patient: true })));

    return app.db.transaction().execute(async (trx) => {
      const now = app.now().getTime();
      const created: AccountBatch['created'] = [];
      // Inactive routes are reported from the list read earlier and get no password or hash.
      const skipped: AccountBatch['skipped'] = candidates
        .filter((b) => !b.isActive)
        .map((b) => ({ route: b.code, reason: 'inactive route' }));
      let n = await nextDriverNumber(trx, domain);
      for (const [i, route] of wanted.entries()) {
        // Read again because hashing took time, in which the route may have been deleted, made
        // inactive or given a driver.
        const bus = await findBusById(trx, route.id);
        if (!bus || bus.driver_id !== null || bus.is_active !== 1) {
          // A route deleted meanwhile appears in neither list. For one that is both inactive and
          // taken, the inactive reason wins.
          if (bus)
            skipped.push({ route: bus.code, reason: bus.is_active !== 1 ? 'inactive route' : 'already has a driver' });
          continue;
        }
        // Steps over addresses already in use. If n starts at 7 and driver7 is taken, this route
        // gets driver8 and the next one starts at 9.
        while (await emailTaken(trx, `driver${n}@${domain}`)) n++;
        const email = `driver${n}@${domain}`;
        n++;
        const name = `Driver ${bus.code}`;
        // The account is made with the hash alone and must change its password, because the
        // temporary one is passed on by hand in readable form.
        const user = await insertUser(
          trx,
          { role: 'driver', email, name, passwordHash: hashes[i]!, mustChangePassword: true },
          now,
        );
        await setBusDriver(trx, bus.id, user.id, now);
        // Reads the new account back in the form accountCreated takes. The same transaction is
        // needed, as the row is not yet committed.
        const account = await findAdminUser(trx, user.id);
        if (account) await recordChange(trx, actor, accountCreated(account), now);
        created.push({ id: user.id, route: bus.code, name, email, temporaryPassword: passwords[i]! });
      }
      // An error at any route rolls back the whole batch, so no account is left behind whose
      // password nobody was shown.
      return { created, skipped };
    });
  });

  app.get(
    '/api/v1/admin/overview',
    {
      schema: {
        response: {
          200: {
            type: 'object',
            required: ['buses', 'drivers', 'parents', 'activeTrips', 'positionsToday'],
            properties: { buses: count, drivers: count, parents: count, activeTrips: count, positionsToday: count },
          },
        },
      },
    },
    async () => overviewCounts(app.db, app.settings.schoolTimeZone, app.now().getTime()),
  );

  app.get(
    '/api/v1/admin/reports/trips',
    {
      // distanceKm is a real number: 12 km goes out as 12.0.
      serializerCompiler: floatSerializerCompiler,
      schema: {
        querystring: periodQuery,
        response: {
          200: { type: 'object', required: ['trips'], properties: { trips: { type: 'array', items: tripSchema } } },
        },
      },
    },
    async (request) => {
      const { from, to } = periodIn(request.query);
      // Equal ends pass; only a reversed period is refused.
      if (from > to) throw invalidRequest('The start of the period must not be after its end.');
      const trips = await tripReport(app.db, from, to);
      // endedAt goes through the variant that accepts null, since a trip still running has no end.
      return { trips: trips.map((t) => ({ ...t, startedAt: toIso(t.startedAt), endedAt: toIsoOrNull(t.endedAt) })) };
    },
  );
};

export default adminFleetRoutes;

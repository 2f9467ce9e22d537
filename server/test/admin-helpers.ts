/*
 * Gives the admin tests a client that is already signed in as the office and a way to store trips
 * with their points. The client gets its token once, when it is made, and sends it with each
 * request. Trips go straight into the database, so a test can choose past times and stored totals
 * without driving the trip through the API.
 */
import type { FastifyInstance } from 'fastify';
import { ADMIN, bearer, call, signIn } from './helpers';
import { newId } from '../src/db/ids';
import { tripKey } from '../src/db/trip-key';

export type Call = ReturnType<typeof call>;

/** Calls the API as the signed-in office admin. */
export async function adminCaller(app: FastifyInstance) {
  // The token is not renewed. A test that moves the clock past its life has to make a new caller.
  const session = await signIn(app, ADMIN.email, ADMIN.password);
  const headers = bearer(session.accessToken);
  return {
    id: session.user.id,
    get: (url: string) => call(app, { method: 'GET', url, headers }),
    // Without a payload the option is left out altogether, so endpoints that take no body, such as
    // a password reset, are called without one.
    post: (url: string, payload?: unknown) =>
      call(
        app,
        payload === undefined
          ? { method: 'POST', url, headers }
          : { method: 'POST', url, headers, payload: payload as Record<string, unknown> },
      ),
    patch: (url: string, payload: unknown) =>
      call(app, { method: 'PATCH', url, headers, payload: payload as Record<string, unknown> }),
    put: (url: string, payload: unknown) =>
      call(app, { method: 'PUT', url, headers, payload: payload as Record<string, unknown> }),
    delete: (url: string) => call(app, { method: 'DELETE', url, headers }),
  };
}

export type AdminCaller = Awaited<ReturnType<typeof adminCaller>>;

/** A trip with recorded points (lat/lon pairs a minute apart from `startedAt`). */
export async function addTrip(
  app: FastifyInstance,
  busId: string,
  fields: {
    driverId?: string | null;
    startedAt: number;
    /**
     * Null and unset both give a running trip; a time gives an ended one.
     */
    endedAt?: number | null;
    distanceM?: number | null;
    points?: [number, number][];
  },
): Promise<string> {
  const id = newId();
  const points = fields.points ?? [];
  // A running trip keeps a point count of 0 whatever points are given; only an ended one stores
  // their number.
  await app.db
    .insertInto('trips')
    .values({
      id,
      bus_id: busId,
      driver_id: fields.driverId ?? null,
      status: fields.endedAt ? 'ended' : 'active',
      started_at: fields.startedAt,
      ended_at: fields.endedAt ?? null,
      distance_m: fields.distanceM ?? null,
      point_count: fields.endedAt ? points.length : 0,
    })
    .execute();
  // Points refer to the trip by its key and not by its id, and the key can be looked up only once
  // the trip is stored.
  const { key } = await tripKey(app.db, id).executeTakeFirstOrThrow();
  for (const [i, [lat, lon]] of points.entries()) {
    const at = fields.startedAt + i * 60_000;
    await app.db
      .insertInto('positions')
      .values({
        trip_key: key,
        client_point_id: `p${i}`,
        lat,
        lon,
        speed_kmh: 20,
        bearing: null,
        accuracy_m: 5,
        recorded_at: at,
        received_at: at,
      })
      .execute();
  }
  return id;
}

/**
 * Fourteen letters and digits without I, O, l, o, 0 and 1, which are easily mixed up when read
 * aloud or copied by hand.
 */
export const TEMPORARY_PASSWORD = /^[ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnpqrstuvwxyz23456789]{14}$/;

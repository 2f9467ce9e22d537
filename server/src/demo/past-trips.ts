import type { Db } from '../db/connection';
import { endTrip } from '../db/trip-end';
import { insertTrip } from '../db/trips';
import { tripKey } from '../db/trip-key';
import { DemoLap, seededRandom } from './drive-model';
import type { DemoRoute } from './school';

const DAY_MS = 24 * 60 * 60 * 1000;
/** A fix every 2.5 s, as the simulator sends them. */
const FIX_S = 2.5;
/** The days of laps each route already drove: enough for the estimates to rest on from the first minute. */
export const PAST_DAYS = 4;
/** Each day, a lap at about this time of day and one six hours before it. */
const LAP_OFFSETS_MS = [20 * 60_000, 6 * 60 * 60_000];
const INSERT_CHUNK = 400;

/**
 * Laps of the demo routes on the days before, stored and ended as a driver's trips
 * are, so the arrival estimates have learned each route when the demo starts.
 */
export async function seedPastTrips(
  db: Db,
  routes: readonly { route: DemoRoute; busId: string; driverId: string }[],
  now: number,
): Promise<void> {
  for (const [r, { route, busId, driverId }] of routes.entries()) {
    for (let day = 1; day <= PAST_DAYS; day++) {
      for (const [k, offset] of LAP_OFFSETS_MS.entries()) {
        const random = seededRandom(1000 * r + 10 * day + k + 1);
        // A late start some days.
        const startedAt = Math.round(now - day * DAY_MS - offset + (random() < 0.3 ? random() * 10 * 60_000 : 0));
        await pastLap(db, route, busId, driverId, startedAt, random);
      }
    }
  }
}

async function pastLap(
  db: Db,
  route: DemoRoute,
  busId: string,
  driverId: string,
  startedAt: number,
  random: () => number,
) {
  const tripId = await insertTrip(db, busId, driverId, startedAt);
  const { key } = await tripKey(db, tripId).executeTakeFirstOrThrow();
  const lap = new DemoLap(route, random);
  const points = [];
  let at = startedAt;
  for (let seq = 1; !lap.done; seq++) {
    lap.step(FIX_S);
    at += FIX_S * 1000;
    const { lat, lon, bearing } = lap.path.at(lap.driven);
    points.push({
      trip_key: key,
      client_point_id: `demo-past-${seq}`,
      lat: lat + (random() - 0.5) * 0.00008,
      lon: lon + (random() - 0.5) * 0.00008,
      speed_kmh: Math.round(lap.speedKmh * 10) / 10,
      bearing: Math.round(bearing * 10) / 10,
      accuracy_m: Math.round((4 + random() * 8) * 10) / 10,
      recorded_at: Math.round(at),
      received_at: Math.round(at) + 400,
    });
  }
  for (let i = 0; i < points.length; i += INSERT_CHUNK) {
    await db
      .insertInto('positions')
      .values(points.slice(i, i + INSERT_CHUNK))
      .execute();
  }
  await endTrip(db, tripId, at + 1000);
}

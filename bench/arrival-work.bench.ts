// What working out one trip's arrival estimates costs the server, as a batch of its
// points arrives: reading the trip's new points, passing its 20 stops again and
// estimating every stop ahead. Run: npx tsx bench/arrival-work.bench.ts (or npm run
// bench arrival-work). Measured at three points of an hour's trip (a fix every 2.5 s,
// stops 400 m apart), on an in-memory database, one thread: the district's 1,000 buses
// cost the server this many estimates a second, shared among its request threads.
import { buildApp } from '../server/src/app';
import { loadSettings } from '../server/src/settings';
import { insertBus } from '../server/src/db/buses';
import { insertTrip } from '../server/src/db/trips';
import { insertUser } from '../server/src/db/users';
import { REFRESH_MS } from '../server/src/arrivals/arrival-board';
import { tripKey } from '../server/src/db/trip-key';

const BUSES = 50;
const STOPS = 20;
const STOP_GAP_M = 400;
const STEP_M = 20;
const FIX_MS = 2500;
/** Points of each trip when it is measured: 2.5 min, 15 min and an hour of driving. */
const MARKS = [60, 360, 1440];
const DISTRICT_BUSES = 1000;
const METRES_PER_DEGREE = 111_195;

async function main(): Promise<void> {
  const app = await buildApp(loadSettings({ DATABASE: ':memory:', STATIC_DIR: '', LOG_LEVEL: 'silent' }));
  await app.ready();
  const now0 = Date.now() - 2 * 60 * 60_000;
  const driver = await insertUser(
    app.db,
    { role: 'driver', email: 'd@bench.example', name: 'D', passwordHash: 'x', mustChangePassword: false },
    now0,
  );
  const trips: { busId: string; tripId: string; tripKey: number; lat: number; lon: number }[] = [];
  for (let b = 0; b < BUSES; b++) {
    const bus = await insertBus(app.db, { code: `Route ${b}`, plate: null, capacity: 40 }, now0);
    const lat = 27.6 + b * 0.003;
    const lon = 85.3;
    await app.db
      .insertInto('route_stops')
      .values(
        Array.from({ length: STOPS }, (_, j) => ({
          id: `${bus.id}-${j}`,
          bus_id: bus.id,
          sequence: j,
          name: `Stop ${j + 1}`,
          lat,
          lon: lon + (j * STOP_GAP_M) / (METRES_PER_DEGREE * Math.cos(lat * (Math.PI / 180))),
          scheduled_time: null,
          created_at: now0,
          updated_at: now0,
        })),
      )
      .execute();
    const tripId = await insertTrip(app.db, bus.id, driver.id, now0);
    const { key } = await tripKey(app.db, tripId).executeTakeFirstOrThrow();
    trips.push({ busId: bus.id, tripId, tripKey: key, lat, lon });
  }

  let stored = 0;
  let now = now0;
  const store = async (upTo: number) => {
    for (const t of trips) {
      const rows = [];
      for (let k = stored; k < upTo; k++) {
        const east = (k * STEP_M) % (STOPS * STOP_GAP_M);
        rows.push({
          trip_key: t.tripKey,
          client_point_id: `p${k}`,
          lat: t.lat + (Math.random() - 0.5) * 0.00005,
          lon: t.lon + east / (METRES_PER_DEGREE * Math.cos(t.lat * (Math.PI / 180))),
          speed_kmh: 29,
          bearing: 90,
          accuracy_m: 8,
          recorded_at: now0 + k * FIX_MS,
          received_at: now0 + k * FIX_MS,
        });
      }
      for (let i = 0; i < rows.length; i += 500)
        await app.db
          .insertInto('positions')
          .values(rows.slice(i, i + 500))
          .execute();
    }
    stored = upTo;
    now = now0 + upTo * FIX_MS;
  };

  console.log(`${BUSES} trips of ${STOPS} stops; one estimate per trip per ${REFRESH_MS / 1000} s at most.`);
  for (const mark of MARKS) {
    await store(mark - 2);
    // Brings each trip's kept track up to the mark's points, then measures the next batch's work.
    for (const t of trips) app.arrivals.pointsStored(t.busId, t.tripId, now);
    await app.arrivals.settled();
    const rounds = 5;
    let cpuUs = 0;
    for (let r = 0; r < rounds; r++) {
      await store(stored + 2);
      now += REFRESH_MS;
      const start = process.cpuUsage();
      for (const t of trips) app.arrivals.pointsStored(t.busId, t.tripId, now);
      await app.arrivals.settled();
      const used = process.cpuUsage(start);
      cpuUs += used.user + used.system;
    }
    const perEstimate = cpuUs / rounds / BUSES;
    const perSecond = DISTRICT_BUSES / (REFRESH_MS / 1000);
    console.log(
      `  ${mark} points (${((mark * FIX_MS) / 60_000).toFixed(1)} min of trip): ${(perEstimate / 1000).toFixed(2)} ms of CPU per estimate; ` +
        `the district's ${perSecond} estimates/s: ${((perEstimate * perSecond) / 10_000).toFixed(1)} % of one core`,
    );
  }
  await app.close();
}

await main();

// The position path alone: 1,000 buses on trips sending 50-point batches back to
// back (a district catching up after a gap), with nobody polling, repeated a few
// times on one server so that a single slow second weighs less. The full picture,
// polls and all, is server.bench.ts; this one is short enough to run A/B against
// another commit. Run: npx tsx bench/ingest.bench.ts [--runs=3] [--seconds=8] [--threads=4] [--profile=DIR]
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../server/src/app';
import { loadSettings } from '../server/src/settings';
import { createSession } from '../server/src/auth/sessions';
import { insertBus, setBusDriver } from '../server/src/db/buses';
import { insertTrip } from '../server/src/db/trips';
import { insertUser } from '../server/src/db/users';
import type { FromServer, ToServer, Usage } from './bench-server';
import { forkBenchServer } from './bench-build';
import type { Scenario, StreamResult, Target } from './load-worker';

const BUSES = 1000;
/**
 * Bus i goes to worker i % 6, so 1,000 buses split into four lists of 167 and two of 166.
 */
const LOAD_WORKERS = 6;
const POINTS = 50;
const here = dirname(fileURLToPath(import.meta.url));

/**
 * Reads --name=value: for --runs=5, name.length + 3 is 7 and cuts off "--runs=". An empty value
 * becomes 0 and is refused like any other figure that is not above zero.
 */
function arg(name: string, fallback: number): number {
  const given = process.argv.find((a) => a.startsWith(`--${name}=`));
  const value = given ? Number(given.slice(name.length + 3)) : fallback;
  if (!Number.isFinite(value) || value <= 0) throw new Error(`--${name} takes a positive number.`);
  return value;
}

/**
 * Builds the accounts straight through the database functions, with no login requests. The
 * password is hashed once and that hash shared by all drivers; the order of the result is the bus
 * index that main uses to share out the work.
 */
async function seed(app: FastifyInstance): Promise<{ token: string; tripId: string }[]> {
  const passwordHash = await app.passwords.hash('bench accounts only');
  const now = app.now().getTime();
  // One transaction, so a failure halfway leaves no partial fleet behind and the thousands of
  // inserts share a single commit.
  return app.db.transaction().execute(async (trx) => {
    const buses = [];
    for (let i = 0; i < BUSES; i++) {
      const user = await insertUser(
        trx,
        {
          role: 'driver',
          email: `driver${i}@bench.example`,
          name: `Driver ${i}`,
          passwordHash,
          mustChangePassword: false,
        },
        now,
      );
      const { accessToken } = await createSession(trx, user.id, 'bench', now);
      const bus = await insertBus(trx, { code: `Route ${i + 1}`, plate: `BA ${i}`, capacity: 40 }, now);
      await setBusDriver(trx, bus.id, user.id, now);
      buses.push({ token: accessToken, tripId: await insertTrip(trx, bus.id, user.id, now) });
    }
    return buses;
  });
}

/**
 * Resolves with the next message, whatever it is; T is not checked. Callers take the promise
 * before they send the request it answers, so that the listener is in place in time.
 */
function next<T>(child: ChildProcess): Promise<T> {
  return new Promise((resolve, reject) => {
    // Without this a child that dies would leave the caller waiting for good. The listener comes
    // off once a message arrives, so calls on a long-lived child do not pile up listeners.
    const onExit = (code: number | null) => reject(new Error(`A bench process stopped (exit ${code}).`));
    child.once('exit', onExit);
    child.once('message', (m: T) => {
      child.off('exit', onExit);
      resolve(m);
    });
  });
}

/**
 * Sorts a copy, as sort works in place. Three values give index 1; four give index 2, the upper of
 * the middle pair. The list must not be empty.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

async function main(): Promise<void> {
  const runs = arg('runs', 3);
  const seconds = arg('seconds', 8);
  const threads = arg('threads', 4);
  const dir = mkdtempSync(join(tmpdir(), 'maple-ingest-'));
  const database = join(dir, 'school.db');
  const workers = Array.from({ length: LOAD_WORKERS }, () =>
    fork(join(here, 'load-worker.ts'), { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] }),
  );
  let server: ChildProcess | null = null;
  try {
    const seeding = await buildApp(loadSettings({ DATABASE: database, STATIC_DIR: '' }));
    const buses = await seed(seeding);
    // The seeding app lets go of the database before the bench server opens the same file.
    await seeding.close();
    // --profile=DIR: a CPU profile of every thread of the server (the writer's among them) in DIR.
    const profile = process.argv.find((a) => a.startsWith('--profile='))?.slice('--profile='.length);
    server = await forkBenchServer(database, threads, profile ? ['--cpu-prof', `--cpu-prof-dir=${profile}`] : []);
    const ready = await next<FromServer>(server);
    if (!('ready' in ready)) throw new Error('The bench server did not start.');
    const { port } = ready.ready;
    console.log(
      `${BUSES} buses, ${POINTS}-point batches back to back, ${threads} request threads; ${availableParallelism()} cores, load average ${loadavg()[0]!.toFixed(1)}`,
    );
    // One list per worker, filled at the start of a run and emptied at its end.
    const parts: Target[][] = Array.from({ length: LOAD_WORKERS }, () => []);
    const run = async (r: number, durationMs: number, warmupMs: number) => {
      // The run number in the prefix keeps point ids of one bus apart between runs: bus 17 sends
      // r1-17-... and then r2-17-...
      buses.forEach((b, i) =>
        parts[i % LOAD_WORKERS]!.push({
          method: 'POST',
          path: `/api/v1/driver/trips/${b.tripId}/positions`,
          token: b.token,
          batch: { points: POINTS, idPrefix: `r${r}-${i}` },
        }),
      );
      // Start goes out before the workers connect, and stop after the last has answered, so the
      // span between them covers the warm-up too.
      server!.send({ sample: 'start' } satisfies ToServer);
      const results = (
        await Promise.all(
          workers.map((w, k) => {
            const answer = next<{ results?: StreamResult[]; error?: string }>(w);
            // With no open streams the worker opens no shared pool, so connections has no effect
            // here. Concurrency equals the number of targets, which ties each connection to one
            // bus: its next batch leaves only when the last was answered.
            const scenario: Scenario = {
              port,
              connections: 128,
              durationMs,
              warmupMs,
              open: [],
              closed: [{ name: 'batches', targets: parts[k]!, concurrency: parts[k]!.length }],
            };
            w.send({ scenario });
            return answer.then((m) => m.results ?? Promise.reject(new Error(m.error)));
          }),
        )
      ).flat();
      // Otherwise the next run would send for these 1,000 targets as well as its own.
      parts.forEach((p) => (p.length = 0));
      const usageAnswer = next<FromServer>(server!);
      server!.send({ sample: 'stop' } satisfies ToServer);
      const usage = await usageAnswer;
      if (!('usage' in usage)) throw new Error('The bench server sent no usage.');
      const waits = results.flatMap((s) => s.latenciesMs);
      const accepted = results.reduce((n, s) => n + s.accepted, 0);
      const errors = results.reduce((n, s) => n + s.errors, 0);
      // Every worker reports the same seconds, so the points summed over all six are divided by it
      // once: 400,000 points in 8 s make 50,000 a second.
      return { pointsPerSecond: accepted / results[0]!.seconds, medianWait: median(waits), errors, usage: usage.usage };
    };
    // Run 0 only warms up the server and the workers; its figures are dropped.
    await run(0, 3000, 1000);
    const figures: { pointsPerSecond: number; medianWait: number; errors: number; usage: Usage }[] = [];
    for (let r = 1; r <= runs; r++) {
      const f = await run(r, seconds * 1000, 1000);
      figures.push(f);
      console.log(
        `  run ${r}: ${f.pointsPerSecond.toFixed(0)} points/s, median batch wait ${f.medianWait.toFixed(0)} ms, ${f.errors} errors; CPU ${f.usage.cpuPercent.toFixed(0)} %, request threads ${f.usage.requestThreadPercent.map((p) => p.toFixed(0)).join(' / ')} % busy, RSS ${f.usage.rssMeanMb.toFixed(0)} MB mean`,
      );
    }
    // Each median is taken on its own, so the two figures may come from different runs.
    console.log(
      `median of ${runs}: ${median(figures.map((f) => f.pointsPerSecond)).toFixed(0)} points/s, median batch wait ${median(figures.map((f) => f.medianWait)).toFixed(0)} ms (load average at the end ${loadavg()[0]!.toFixed(1)})`,
    );
  } finally {
    // A load worker exits when its channel closes.
    for (const w of workers) w.disconnect();
    // A server that has already gone cannot be sent a message, and its exit event would not come
    // again.
    if (server?.connected) {
      const ended = new Promise((resolve) => server!.once('exit', resolve));
      server.send({ close: true } satisfies ToServer);
      // Node writes a --cpu-prof profile as the process ends, and the directory with the database
      // may go only after that.
      await ended;
    }
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

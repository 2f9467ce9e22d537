// The school server under the school's peak load, beside a bare Fastify route.
// Run: npx tsx bench/server.bench.ts (or npm run bench). The server runs in this
// process on a database file in a temporary directory; the load comes from
// LOAD_WORKERS child processes over loopback HTTP with keep-alive.
import { fork, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import BetterSqlite3 from 'better-sqlite3';
import Fastify, { type FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';
import { buildApp } from '../server/src/app';
import { requireRole } from '../server/src/auth/guard';
import { loadSettings } from '../server/src/settings';
import { createSession } from '../server/src/auth/sessions';
import { insertAssignment } from '../server/src/db/assignments';
import { insertBus, setBusDriver } from '../server/src/db/buses';
import { insertTrip } from '../server/src/db/trips-repo';
import { insertUser } from '../server/src/db/users';
import type { Role } from '../server/src/db/schema';
import type { Scenario, StreamResult, Target } from './load-worker';

const PARENTS = 5000;
const ADMINS = 10;
const BUSES = 100;
const PERIOD_MS = 5000;
const LOAD_WORKERS = 4;
const MAX_CONNECTIONS_PER_WORKER = 32;
const MEASURE_MS = 6000;
const PEAK_MS = 20_000;
const WARMUP_MS = 1500;
/** Nothing may hang the bench: it stops itself after this. */
const HARD_LIMIT_MS = 6 * 60_000;

const here = dirname(fileURLToPath(import.meta.url));

interface School {
  parentTokens: string[];
  adminTokens: string[];
  buses: { token: string; tripId: string }[];
}

/**
 * Seeds through the repositories. Every account shares one password hash made once
 * at full strength (hashing 5,110 would take a quarter of an hour), and sessions are
 * issued directly: the bench measures tracking, not sign-in.
 */
async function seed(app: FastifyInstance): Promise<School> {
  const passwordHash = await app.passwords.hash('bench accounts only');
  const now = app.now().getTime();
  return app.db.transaction().execute(async (trx) => {
    const account = async (role: Role, i: number) => {
      const user = await insertUser(
        trx,
        { role, email: `${role}${i}@bench.example`, name: `${role} ${i}`, passwordHash, mustChangePassword: false },
        now,
      );
      const { accessToken } = await createSession(trx, user.id, 'bench', now);
      return { id: user.id, token: accessToken };
    };
    const buses: School['buses'] = [];
    const busIds: string[] = [];
    for (let i = 0; i < BUSES; i++) {
      const driver = await account('driver', i);
      const bus = await insertBus(trx, { code: `Route ${i + 1}`, plate: `BA ${i}`, capacity: 40 }, now);
      await setBusDriver(trx, bus.id, driver.id, now);
      busIds.push(bus.id);
      buses.push({ token: driver.token, tripId: await insertTrip(trx, bus.id, driver.id, now) });
    }
    const parentTokens: string[] = [];
    for (let i = 0; i < PARENTS; i++) {
      const parent = await account('parent', i);
      parentTokens.push(parent.token);
      const children = i % 5 === 0 ? 2 : 1; // one family in five has two children on the buses
      for (let c = 0; c < children; c++) {
        await insertAssignment(
          trx,
          {
            parentId: parent.id,
            busId: busIds[(i + c * 37) % BUSES]!,
            studentName: `Child ${i}-${c}`,
            grade: '4',
            source: 'admin',
          },
          now,
        );
      }
    }
    const adminTokens: string[] = [];
    for (let i = 0; i < ADMINS; i++) adminTokens.push((await account('admin', i)).token);
    return { parentTokens, adminTokens, buses };
  });
}

function split<T>(items: readonly T[], parts: number): T[][] {
  const out: T[][] = Array.from({ length: parts }, () => []);
  items.forEach((item, i) => out[i % parts]!.push(item));
  return out;
}

function startWorkers(): ChildProcess[] {
  return Array.from({ length: LOAD_WORKERS }, () =>
    fork(join(here, 'load-worker.ts'), { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] }),
  );
}

function runOn(worker: ChildProcess, scenario: Scenario): Promise<StreamResult[]> {
  return new Promise((resolve, reject) => {
    worker.once('message', (m: { results?: StreamResult[]; error?: string }) =>
      m.results ? resolve(m.results) : reject(new Error(m.error)),
    );
    worker.send({ scenario });
  });
}

interface Figure {
  name: string;
  requests: number;
  perSecond: number;
  p50: number;
  p99: number;
  errors: number;
  accepted: number;
  firstError?: string;
}

function percentile(sorted: Float64Array, p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

async function measure(workers: ChildProcess[], scenarios: Scenario[]): Promise<Map<string, Figure>> {
  const results = (await Promise.all(workers.map((w, i) => runOn(w, scenarios[i]!)))).flat();
  const byName = new Map<string, StreamResult[]>();
  for (const r of results) byName.set(r.name, [...(byName.get(r.name) ?? []), r]);
  const figures = new Map<string, Figure>();
  for (const [name, parts] of byName) {
    const all = new Float64Array(parts.flatMap((p) => p.latenciesMs)).sort();
    const seconds = parts[0]!.seconds;
    figures.set(name, {
      name,
      requests: all.length,
      perSecond: all.length / seconds,
      p50: percentile(all, 50),
      p99: percentile(all, 99),
      errors: parts.reduce((n, p) => n + p.errors, 0),
      accepted: parts.reduce((n, p) => n + p.accepted, 0),
      firstError: parts.find((p) => p.firstError)?.firstError,
    });
  }
  return figures;
}

function print(title: string, figures: Map<string, Figure>): void {
  console.log(`\n${title}`);
  console.log(
    `  ${'stream'.padEnd(26)}${'requests'.padStart(9)}${'req/s'.padStart(10)}${'p50 ms'.padStart(9)}${'p99 ms'.padStart(9)}${'errors'.padStart(8)}`,
  );
  for (const f of figures.values()) {
    console.log(
      `  ${f.name.padEnd(26)}${String(f.requests).padStart(9)}${f.perSecond.toFixed(0).padStart(10)}${f.p50.toFixed(2).padStart(9)}${f.p99.toFixed(2).padStart(9)}${String(f.errors).padStart(8)}` +
        (f.accepted ? `   ${(f.accepted / (MEASURE_MS / 1000)).toFixed(0)} points/s accepted` : ''),
    );
    if (f.firstError) console.log(`    first error: ${f.firstError}`);
  }
}

function closed(port: number, name: string, targets: Target[], durationMs = MEASURE_MS): Scenario[] {
  const parts =
    targets.length >= LOAD_WORKERS ? split(targets, LOAD_WORKERS) : Array.from({ length: LOAD_WORKERS }, () => targets);
  return parts.map((part) => ({
    port,
    durationMs,
    warmupMs: WARMUP_MS,
    open: [],
    closed: [{ name, targets: part, concurrency: MAX_CONNECTIONS_PER_WORKER }],
  }));
}

/** Parents and admins polling every 5 s (unless `quiet`), buses posting every 5 s or, catching up, back to back. */
function school(
  port: number,
  s: School,
  batchPoints: number,
  catchUp: boolean,
  durationMs: number,
  quiet = false,
): Scenario[] {
  const parents = split(
    s.parentTokens.map((token): Target => ({ method: 'GET', path: '/api/v1/parent/children', token })),
    LOAD_WORKERS,
  );
  const admins = split(
    s.adminTokens.map((token): Target => ({ method: 'GET', path: '/api/v1/admin/live', token })),
    LOAD_WORKERS,
  );
  const buses = split(
    s.buses.map((b, i): Target => ({
      method: 'POST',
      path: `/api/v1/driver/trips/${b.tripId}/positions`,
      token: b.token,
      batch: { points: batchPoints, idPrefix: `${catchUp ? 'c' : 'p'}${i}` },
    })),
    LOAD_WORKERS,
  );
  return parents.map((p, w) => ({
    port,
    durationMs,
    warmupMs: WARMUP_MS,
    open: [
      ...(quiet ? [] : [{ name: 'parents: children', targets: p, periodMs: PERIOD_MS }]),
      ...(admins[w]!.length && !quiet ? [{ name: 'admins: live', targets: admins[w]!, periodMs: PERIOD_MS }] : []),
      ...(catchUp ? [] : [{ name: `buses: ${batchPoints}-point batch`, targets: buses[w]!, periodMs: PERIOD_MS }]),
    ],
    // Catching up, every bus sends its next batch as soon as the last one is answered.
    closed: catchUp
      ? [{ name: `buses: ${batchPoints}-point batch`, targets: buses[w]!, concurrency: buses[w]!.length }]
      : [],
  }));
}

/** Raw 50-row transactions, WAL and synchronous=FULL, on the disk the bench database is on. */
function rawSqlite(dir: string): { perSecond: number; rowsPerSecond: number } {
  const db = new BetterSqlite3(join(dir, 'raw.db'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.exec(
    'CREATE TABLE p (id INTEGER PRIMARY KEY, trip TEXT, cid TEXT, lat REAL, lon REAL, at INTEGER, UNIQUE (trip, cid))',
  );
  const insert = db.prepare('INSERT INTO p (trip, cid, lat, lon, at) VALUES (?, ?, ?, ?, ?) ON CONFLICT DO NOTHING');
  let n = 0;
  const batch = db.transaction(() => {
    for (let i = 0; i < 50; i++) insert.run('trip', String(n++), 27.68, 85.34, Date.now());
  });
  const start = performance.now();
  let transactions = 0;
  while (performance.now() - start < 3000) {
    batch.immediate();
    transactions++;
  }
  const seconds = (performance.now() - start) / 1000;
  db.close();
  return { perSecond: transactions / seconds, rowsPerSecond: (transactions * 50) / seconds };
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'maple-bench-'));
  const settings = loadSettings({ DATABASE: join(dir, 'school.db'), STATIC_DIR: '' });
  const app = await buildApp(settings);
  const bare = Fastify();
  bare.get('/bare', async () => ({ ok: true }));
  const workers = startWorkers();
  const limit = setTimeout(() => {
    console.error('The bench ran past its time limit; stopping.');
    for (const w of workers) w.kill();
    process.exit(1);
  }, HARD_LIMIT_MS);

  try {
    console.log(`Seeding ${PARENTS} parents, ${ADMINS} admins and ${BUSES} buses on trips...`);
    const s = await seed(app);
    // Baseline: the server's own stack and sign-in check with no work behind them.
    app.get('/bench/signed-in', { onRequest: requireRole('parent') }, async () => ({ ok: true }));
    await app.listen({ port: 0, host: '127.0.0.1' });
    await bare.listen({ port: 0, host: '127.0.0.1' });
    const port = (app.server.address() as AddressInfo).port;
    const barePort = (bare.server.address() as AddressInfo).port;
    console.log(
      `${LOAD_WORKERS} load processes, up to ${LOAD_WORKERS * MAX_CONNECTIONS_PER_WORKER} connections; ${MEASURE_MS / 1000} s per maximum run.`,
    );

    const bareMax = await measure(
      workers,
      closed(barePort, 'bare route', [{ method: 'GET', path: '/bare', token: null }]),
    );
    print('Maximum throughput, bare Fastify route', bareMax);
    const signedInMax = await measure(
      workers,
      closed(
        port,
        'signed-in no-op',
        s.parentTokens.map((token): Target => ({ method: 'GET', path: '/bench/signed-in', token })),
      ),
    );
    print('Maximum throughput, a route of this server doing nothing behind the sign-in check', signedInMax);
    const childrenTargets = s.parentTokens.map((token): Target => ({
      method: 'GET',
      path: '/api/v1/parent/children',
      token,
    }));
    const childrenMax = await measure(workers, closed(port, 'parents: children', childrenTargets));
    print('Maximum throughput, /api/v1/parent/children', childrenMax);

    const peak = await measure(workers, school(port, s, 2, false, PEAK_MS));
    print(
      `School peak (${PEAK_MS / 1000} s): ${PARENTS} parents and ${ADMINS} admins polling every 5 s, ${BUSES} buses posting 2 points every 5 s`,
      peak,
    );
    const catchUpAlone = await measure(workers, school(port, s, 50, true, MEASURE_MS, true));
    print(`Catch-up alone: ${BUSES} buses sending 50-point batches back to back`, catchUpAlone);
    const catchUp = await measure(workers, school(port, s, 50, true, MEASURE_MS));
    print(`Catch-up during the peak: the same while parents and admins poll every 5 s`, catchUp);

    await app.close();
    const raw = rawSqlite(dir);
    console.log(
      `\nRaw SQLite, 50-row transactions, WAL, synchronous=FULL: ${raw.perSecond.toFixed(0)} transactions/s (${raw.rowsPerSecond.toFixed(0)} rows/s)`,
    );

    const ratio = childrenMax.get('parents: children')!.perSecond / bareMax.get('bare route')!.perSecond;
    const peakFigures = [...peak.values()];
    const peakErrors = peakFigures.reduce((n, f) => n + f.errors, 0);
    const peakP99 = Math.max(...peakFigures.map((f) => f.p99));
    const ingest = catchUpAlone.get('buses: 50-point batch')!.accepted / (MEASURE_MS / 1000);
    const ingestDuringPeak = catchUp.get('buses: 50-point batch')!.accepted / (MEASURE_MS / 1000);
    const check = (ok: boolean) => (ok ? 'met' : 'NOT MET');
    console.log('\nGoals');
    console.log(
      `  peak: ${peakErrors} errors, worst p99 ${peakP99.toFixed(2)} ms (0 errors, p99 < 50 ms): ${check(peakErrors === 0 && peakP99 < 50)}`,
    );
    const signedInRatio = signedInMax.get('signed-in no-op')!.perSecond / bareMax.get('bare route')!.perSecond;
    console.log(
      `  children / bare route throughput: ${(ratio * 100).toFixed(0)} % (>= 50 %): ${check(ratio >= 0.5)}; the sign-in check alone allows ${(signedInRatio * 100).toFixed(0)} %`,
    );
    console.log(
      `  position ingest in 50-point batches: ${ingest.toFixed(0)} points/s (>= 10,000): ${check(ingest >= 10_000)}; ${ingestDuringPeak.toFixed(0)} points/s during the peak`,
    );

    const results = join(here, 'results');
    mkdirSync(results, { recursive: true });
    const asObject = (m: Map<string, Figure>) => Object.fromEntries(m);
    writeFileSync(
      join(results, 'server.json'),
      JSON.stringify(
        {
          at: new Date().toISOString(),
          bareMax: asObject(bareMax),
          signedInMax: asObject(signedInMax),
          childrenMax: asObject(childrenMax),
          peak: asObject(peak),
          catchUpAlone: asObject(catchUpAlone),
          catchUp: asObject(catchUp),
          raw,
          ratio,
          ingest,
          ingestDuringPeak,
        },
        null,
        2,
      ),
    );
  } finally {
    clearTimeout(limit);
    for (const w of workers) w.disconnect();
    await bare.close();
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

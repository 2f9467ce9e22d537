// The school server under a school's and a district's peak load, beside a bare
// Fastify route in the same run. Run: npx tsx bench/server.bench.ts (or npm run
// bench server). Parts alone: `--district` (the district's peak, catch-ups and memory),
// `--only district` (its peak alone, `--rounds N` times), `--ingest-only` (the position
// path's phases), `--soak MINUTES`, `--stops N`, `--peak-seconds N`. The database is
// seeded in this process; the server then runs in a process of its own (bench-server.ts)
// on that file, and the load comes from LOAD_WORKERS child processes over loopback HTTP
// with keep-alive.
import { fork, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../server/src/app';
import { loadSettings } from '../server/src/settings';
import { createSession } from '../server/src/auth/sessions';
import { insertAssignment } from '../server/src/db/assignments';
import { insertBus, setBusDriver } from '../server/src/db/buses';
import { insertTrip } from '../server/src/db/trips';
import { insertUser } from '../server/src/db/users';
import type { Role } from '../server/src/db/schema';
import type { FromServer, ToServer, Usage } from './bench-server';
import type { Scenario, StreamResult, Target } from './load-worker';
import { printRaw, rawSqlite, type RawFigure } from './raw-sqlite';
import { forkBenchServer, prepareBenchServer, serverKind, standInRssMb } from './bench-build';

const DISTRICT = { parents: 50_000, admins: 50, buses: 1000 };
/** Request threads of the server under the district's load (REQUEST_THREADS); the school's runs on one. */
const DISTRICT_THREADS = Number(process.env['BENCH_THREADS'] ?? 4);
const SCHOOL = { parents: 5000, admins: 10, buses: 100 };
const PERIOD_MS = 5000;
const LOAD_WORKERS = 6;
/** Connections each load process keeps for the polling streams. */
const POOL_PER_WORKER = 128;
const MAX_CONCURRENCY_PER_WORKER = 64;
/**
 * The bare and the signed-in route are measured in turns, this many each, so that a
 * busy machine weighs on both alike; turns are short and many, since on a shared
 * machine one turn's rate can be half or twice the next one's.
 */
const BASELINE_ROUNDS = 11;
const TURN = { durationMs: 2000, warmupMs: 1000 };
const MAX_MS = 2500;

/** The number after `flag` on the command line, null without the flag; out of range (or not whole) is refused. */
function numberOption(flag: string, min: number, max: number, what: string, whole = true): number | null {
  const at = process.argv.indexOf(flag);
  if (at === -1) return null;
  const n = Number(process.argv[at + 1]);
  if (!(n >= min && n <= max) || (whole && !Number.isInteger(n)))
    throw new Error(`${flag} takes a number${what} from ${min} to ${max}.`);
  return n;
}

/**
 * `--peak-seconds N` (20 by default): each peak runs longer, for a p99 of streams with
 * few clients (the district's 50 admins send 200 requests in 20 s: its p99 is the
 * second slowest of them, and one run's differs from the next by more than the
 * changes it is to show).
 */
const PEAK_MS = (numberOption('--peak-seconds', 10, 600, ' of seconds') ?? 20) * 1000;
/** `--rounds N` with `--only district`: the peak N times on the one server, the last one the figure. */
const PEAK_ROUNDS = numberOption('--rounds', 1, 20, '') ?? 1;
const CATCH_UP_MS = 8000;
const WARMUP_MS = 1500;
/** Under a peak, every client has sent once before the measuring starts: steady state, not the first minute of the day. */
const PEAK_WARMUP_MS = PERIOD_MS + 1000;
/**
 * `--soak MINUTES`: instead of the legs below, the school peak on the school's server
 * for that long, its RSS read every SOAK_SAMPLE_MS, to see whether it grows.
 */
const SOAK_MINUTES = numberOption('--soak', 1, 240, ' of minutes', false);
const SOAK_SAMPLE_MS = 30_000;
/** `--district`: only the district's legs (its peak and catch-ups), for comparing one change's figures. */
const DISTRICT_ONLY = process.argv.includes('--district');
/** The soak's first minutes fill the caches; growth is judged on what follows. */
const SOAK_SETTLE_MS = 5 * 60_000;
/** Nothing may hang the bench: it stops itself after this (longer by the soak, by peaks past 20 s and by extra rounds). */
const HARD_LIMIT_MS =
  8 * 60_000 + (SOAK_MINUTES ?? 0) * 60_000 + (PEAK_ROUNDS + 3) * (PEAK_MS - 20_000) + (PEAK_ROUNDS - 1) * PEAK_MS;

const here = dirname(fileURLToPath(import.meta.url));

/**
 * `--stops N`: every bus drives a straight street (a point every 20 m) past a route of
 * N stops 100 m apart, and every child boards at one of them, so the server works out
 * arrival estimates as the points arrive. `--stops 0` drives the same streets with no
 * stops: the run to compare against. Without the option the buses send scattered
 * points, as before.
 */
const STOPS = numberOption('--stops', 0, 60, ' of stops');

/**
 * `--ingest-only`: the district's server and its two catch-ups (alone and during the
 * district peak) with the raw baseline, and only the ingest goals; the phases before
 * them take minutes and weigh nothing on the position path.
 */
function ingestOnlyOption(): boolean {
  return process.argv.includes('--ingest-only');
}
const INGEST_ONLY = ingestOnlyOption();
/** `--only district`: the district peak alone, on a freshly seeded database (the other phases take minutes). */
function onlyOption(): 'district' | null {
  const at = process.argv.indexOf('--only');
  if (at === -1) return null;
  if (process.argv[at + 1] !== 'district') throw new Error('--only takes "district".');
  return 'district';
}
const ONLY = onlyOption();
const STOP_GAP_M = 100;
/** Every street is 2 km, a point every 20 m, with or without its stops: the runs compare alike. */
const STREET_POINTS = 100;
const METRES_PER_DEGREE = 111_195;

/** Where bus `i`'s street starts; it runs north from there. */
const streetStart = (i: number) => ({ lat: 27.6796 + (i % 25) * 0.0005, lon: 85.3402 + Math.floor(i / 25) * 0.001 });

/**
 * The order of each list matters: population() takes a school from the front, and a bus's token is
 * that of the driver whose open trip stands beside it.
 */
interface Seeded {
  parentTokens: string[];
  adminTokens: string[];
  buses: { token: string; tripId: string }[];
}

/**
 * Seeds through the repositories. Every account shares one password hash made once
 * at full strength (hashing 51,050 would take hours), and sessions are issued
 * directly: the bench measures tracking, not sign-in.
 */
async function seed(app: FastifyInstance): Promise<Seeded> {
  const passwordHash = await app.passwords.hash('bench accounts only');
  const now = app.now().getTime();
  // A soak outlasts an access token: its sessions are issued as if later, to last it through.
  const issuedAt = now + (SOAK_MINUTES ?? 0) * 60_000;
  return app.db.transaction().execute(async (trx) => {
    const account = async (role: Role, i: number) => {
      const user = await insertUser(
        trx,
        { role, email: `${role}${i}@bench.example`, name: `${role} ${i}`, passwordHash, mustChangePassword: false },
        now,
      );
      const { accessToken } = await createSession(trx, user.id, 'bench', issuedAt);
      return { id: user.id, token: accessToken };
    };
    const buses: Seeded['buses'] = [];
    const busIds: string[] = [];
    const stopIds: string[][] = [];
    for (let i = 0; i < DISTRICT.buses; i++) {
      const driver = await account('driver', i);
      const bus = await insertBus(trx, { code: `Route ${i + 1}`, plate: `BA ${i}`, capacity: 40 }, now);
      await setBusDriver(trx, bus.id, driver.id, now);
      busIds.push(bus.id);
      const stops = Array.from({ length: STOPS ?? 0 }, (_, j) => ({
        id: randomUUID(),
        bus_id: bus.id,
        sequence: j,
        name: `Stop ${j + 1}`,
        lat: streetStart(i).lat + (j * STOP_GAP_M) / METRES_PER_DEGREE,
        lon: streetStart(i).lon,
        scheduled_time: null,
        created_at: now,
        updated_at: now,
      }));
      if (stops.length > 0) await trx.insertInto('route_stops').values(stops).execute();
      stopIds.push(stops.map((st) => st.id));
      buses.push({ token: driver.token, tripId: await insertTrip(trx, bus.id, driver.id, now) });
    }
    const parentTokens: string[] = [];
    for (let i = 0; i < DISTRICT.parents; i++) {
      const parent = await account('parent', i);
      parentTokens.push(parent.token);
      // One family in five has two children on the buses; the school's families ride the school's buses.
      const fleet = i < SCHOOL.parents ? SCHOOL.buses : DISTRICT.buses;
      const children = i % 5 === 0 ? 2 : 1;
      for (let c = 0; c < children; c++) {
        const bus = (i + c * 37) % fleet;
        const stops = stopIds[bus]!;
        await insertAssignment(
          trx,
          {
            parentId: parent.id,
            busId: busIds[bus]!,
            studentName: `Child ${i}-${c}`,
            grade: '4',
            source: 'admin',
            stopId: stops.length > 0 ? stops[i % stops.length]! : null,
          },
          now,
        );
      }
    }
    const adminTokens: string[] = [];
    for (let i = 0; i < DISTRICT.admins; i++) adminTokens.push((await account('admin', i)).token);
    return { parentTokens, adminTokens, buses };
  });
}

interface Population {
  parents: string[];
  admins: string[];
  buses: Seeded['buses'];
}

/**
 * Slices from the front to match the seeding, where the first 5,000 parents have children only on
 * the first 100 buses. A school's parents therefore ask about buses that are posting in the same
 * run.
 */
function population(s: Seeded, size: typeof DISTRICT): Population {
  return {
    parents: s.parentTokens.slice(0, size.parents),
    admins: s.adminTokens.slice(0, size.admins),
    buses: s.buses.slice(0, size.buses),
  };
}

/**
 * Deals items out in turn, so the parts differ in length by at most one: 10 admins over 6 workers
 * give 2, 2, 2, 2, 1, 1. With fewer items than parts, some parts are empty.
 */
function split<T>(items: readonly T[], parts: number): T[][] {
  const out: T[][] = Array.from({ length: parts }, () => []);
  items.forEach((item, i) => out[i % parts]!.push(item));
  return out;
}

/**
 * Answers carry no id, so a worker must have answered one scenario before it is given the next;
 * otherwise the first answer would settle both promises.
 */
function runOn(worker: ChildProcess, scenario: Scenario): Promise<StreamResult[]> {
  return new Promise((resolve, reject) => {
    worker.once('message', (m: { results?: StreamResult[]; error?: string }) =>
      m.results ? resolve(m.results) : reject(new Error(m.error)),
    );
    worker.send({ scenario });
  });
}

class ServerProcess {
  readonly #child: ChildProcess;
  private constructor(child: ChildProcess) {
    this.#child = child;
  }
  static async start(database: string, threads: number): Promise<ServerProcess> {
    // BENCH_CPU_PROF=dir: a CPU profile of the server's every thread, written there when it ends.
    const profile = process.env['BENCH_CPU_PROF'];
    const flags = profile ? ['--cpu-prof', `--cpu-prof-dir=${profile}`] : [];
    return new ServerProcess(await forkBenchServer(database, threads, flags));
  }
  #next(): Promise<FromServer> {
    return new Promise((resolve, reject) => {
      const onExit = (code: number | null) => reject(new Error(`The bench server stopped (exit ${code}).`));
      this.#child.once('exit', onExit);
      this.#child.once('message', (m: FromServer) => {
        this.#child.off('exit', onExit);
        resolve(m);
      });
    });
  }
  async ready(): Promise<{ port: number; barePort: number }> {
    const m = await this.#next();
    if (!('ready' in m)) throw new Error('The bench server did not start.');
    return m.ready;
  }
  startSampling(): void {
    this.#child.send({ sample: 'start' } satisfies ToServer);
  }
  async stopSampling(): Promise<Usage> {
    const answer = this.#next();
    this.#child.send({ sample: 'stop' } satisfies ToServer);
    const m = await answer;
    if (!('usage' in m)) throw new Error('The bench server sent no usage.');
    return m.usage;
  }
  /** Asks the server to close and waits until its process has ended. */
  close(): Promise<void> {
    if (this.#child.exitCode !== null || this.#child.signalCode !== null) return Promise.resolve();
    const ended = new Promise<void>((resolve) => this.#child.once('exit', () => resolve()));
    if (this.#child.connected) this.#child.send({ close: true } satisfies ToServer);
    else this.#child.kill();
    return ended;
  }
  kill(): void {
    this.#child.kill('SIGKILL');
  }
}

/**
 * Failed requests are included in requests, perSecond and the percentiles, since the load process
 * records a latency for every measured answer; errors tells how many of them failed.
 */
interface Figure {
  name: string;
  requests: number;
  perSecond: number;
  p50: number;
  p99: number;
  errors: number;
  accepted: number;
  pointsPerSecond: number;
  firstError?: string;
}

/**
 * Nearest rank on values that must be sorted in ascending order: for 200 values, p99 is index
 * ceil(198) - 1 = 197 and p50 is index 99. An empty stream gives NaN, which makes a later
 * comparison with a goal false.
 */
function percentile(sorted: Float64Array, p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

async function measure(workers: ChildProcess[], scenarios: Scenario[]): Promise<Map<string, Figure>> {
  // Worker i runs scenario i, all at the same time, and nothing goes on until the slowest has
  // answered. One measurement therefore cannot overlap the next.
  const results = (await Promise.all(workers.map((w, i) => runOn(w, scenarios[i]!)))).flat();
  const byName = new Map<string, StreamResult[]>();
  // Streams are joined by name, so the same stream must have the same name in every worker. The
  // Map also keeps the order in which names first appear, which is the printing order.
  for (const r of results) byName.set(r.name, [...(byName.get(r.name) ?? []), r]);
  const figures = new Map<string, Figure>();
  for (const [name, parts] of byName) {
    // The latencies are pooled before the percentiles are taken, as percentiles of separate
    // workers cannot be averaged. A Float64Array sorts by number, where a plain array without a
    // comparator would sort as text.
    const all = new Float64Array(parts.flatMap((p) => p.latenciesMs)).sort();
    // Any part would do here: all scenarios of one measurement share the same duration.
    const seconds = parts[0]!.seconds;
    const accepted = parts.reduce((n, p) => n + p.accepted, 0);
    figures.set(name, {
      name,
      requests: all.length,
      perSecond: all.length / seconds,
      p50: percentile(all, 50),
      p99: percentile(all, 99),
      errors: parts.reduce((n, p) => n + p.errors, 0),
      accepted,
      pointsPerSecond: accepted / seconds,
      firstError: parts.find((p) => p.firstError)?.firstError,
    });
  }
  return figures;
}

/** Measures with the server's CPU, memory and threads sampled meanwhile. */
async function sampled(
  server: ServerProcess,
  workers: ChildProcess[],
  scenarios: Scenario[],
): Promise<[Map<string, Figure>, Usage]> {
  // The usage covers the whole run, with the opening of connections and the warm-up, while the
  // latencies come only from the measured part.
  server.startSampling();
  const figures = await measure(workers, scenarios);
  return [figures, await server.stopSampling()];
}

function print(title: string, figures: Map<string, Figure>, usage?: Usage): void {
  console.log(`\n${title}`);
  console.log(
    `  ${'stream'.padEnd(26)}${'requests'.padStart(9)}${'req/s'.padStart(10)}${'p50 ms'.padStart(9)}${'p99 ms'.padStart(9)}${'errors'.padStart(8)}`,
  );
  for (const f of figures.values()) {
    console.log(
      `  ${f.name.padEnd(26)}${String(f.requests).padStart(9)}${f.perSecond.toFixed(0).padStart(10)}${f.p50.toFixed(2).padStart(9)}${f.p99.toFixed(2).padStart(9)}${String(f.errors).padStart(8)}` +
        (f.accepted ? `   ${f.pointsPerSecond.toFixed(0)} points/s accepted` : ''),
    );
    if (f.firstError) console.log(`    first error: ${f.firstError}`);
  }
  if (usage) {
    console.log(
      `  server process: CPU ${usage.cpuPercent.toFixed(0)} % of one core (request threads busy ${usage.requestThreadPercent.map((p) => p.toFixed(0)).join(' / ')} % of the time), RSS ${usage.rssMeanMb.toFixed(0)} MB mean, ${usage.rssMaxMb.toFixed(0)} MB at most (first request thread's heap ${usage.heapUsedMb.toFixed(0)} MB)`,
    );
  }
}

function scenarios(
  durationMs: number,
  perWorker: (w: number) => Pick<Scenario, 'open' | 'closed'>,
  port: number,
  warmupMs = WARMUP_MS,
): Scenario[] {
  // One scenario per worker, each with its own share of the targets from perWorker. The
  // connections number matters only with open streams: a worker given none opens no pool.
  return Array.from({ length: LOAD_WORKERS }, (_, w) => ({
    port,
    connections: POOL_PER_WORKER,
    durationMs,
    warmupMs,
    ...perWorker(w),
  }));
}

/** One request per target, not measured: every account's token and children are cached from then on, as on a server that has run a while. */
function warmUp(port: number, targets: Target[]): Scenario[] {
  // Each worker gets about 8,508 of the 51,050 targets. Its sender c takes targets c, c + 64, c +
  // 128 and so on, so together the 64 senders reach each target exactly once.
  const parts = split(targets, LOAD_WORKERS);
  // The 60 s do not stop a stream marked once, which ends with its target list. The figures it
  // still produces are dropped by the callers.
  return scenarios(
    60_000,
    (w) => ({
      open: [],
      closed: [{ name: 'warm-up', targets: parts[w]!, concurrency: MAX_CONCURRENCY_PER_WORKER, once: true }],
    }),
    port,
    0,
  );
}

/** Requests back to back on every connection: the most the route takes. */
function closed(
  port: number,
  name: string,
  targets: Target[],
  { durationMs, warmupMs } = { durationMs: MAX_MS, warmupMs: WARMUP_MS },
): Scenario[] {
  // With fewer targets than workers, split() would leave some workers an empty list and their
  // senders nothing to pick from, so each worker gets the full list. The single request without a
  // token takes this path.
  const parts =
    targets.length >= LOAD_WORKERS ? split(targets, LOAD_WORKERS) : Array.from({ length: LOAD_WORKERS }, () => targets);
  return scenarios(
    durationMs,
    (w) => ({ open: [], closed: [{ name, targets: parts[w]!, concurrency: MAX_CONCURRENCY_PER_WORKER }] }),
    port,
    warmupMs,
  );
}

interface Load {
  /** Parents and admins poll every 5 s. */
  polling: boolean;
  /** Buses post 2 points every 5 s, or (catching up) 50-point batches back to back. */
  buses: 'every 5 s' | 'catching up' | 'none';
}

function load(
  port: number,
  p: Population,
  durationMs: number,
  { polling, buses }: Load,
  warmupMs = polling ? PEAK_WARMUP_MS : WARMUP_MS,
): Scenario[] {
  const parents = split(
    p.parents.map((token): Target => ({ method: 'GET', path: '/api/v1/parent/children', token })),
    LOAD_WORKERS,
  );
  const admins = split(
    p.admins.map((token): Target => ({ method: 'GET', path: '/api/v1/admin/live', token })),
    LOAD_WORKERS,
  );
  const catchingUp = buses === 'catching up';
  const points = catchingUp ? 50 : 2;
  const posting = split(
    p.buses.map((b, i): Target => ({
      method: 'POST',
      path: `/api/v1/driver/trips/${b.tripId}/positions`,
      token: b.token,
      batch: {
        points,
        idPrefix: `${catchingUp ? 'c' : 'p'}${i}`,
        ...(STOPS === null
          ? {}
          : { street: { ...streetStart(i), stepDeg: 20 / METRES_PER_DEGREE, steps: STREET_POINTS } }),
      },
    })),
    LOAD_WORKERS,
  );
  const busStream = `buses: ${points}-point batch`;
  return scenarios(
    durationMs,
    (w) => ({
      open: [
        ...(polling ? [{ name: 'parents: children', targets: parents[w]!, periodMs: PERIOD_MS }] : []),
        ...(polling && admins[w]!.length ? [{ name: 'admins: live', targets: admins[w]!, periodMs: PERIOD_MS }] : []),
        ...(buses === 'every 5 s' ? [{ name: busStream, targets: posting[w]!, periodMs: PERIOD_MS }] : []),
      ],
      // Catching up, every bus sends its next batch as soon as the last one is answered.
      closed: catchingUp ? [{ name: busStream, targets: posting[w]!, concurrency: posting[w]!.length }] : [],
    }),
    port,
    warmupMs,
  );
}

interface SoakSample {
  minute: number;
  rssMb: number;
  rssMeanMb: number;
  heapUsedMb: number;
  worstP99: number;
  errors: number;
  load: number;
}

/** The school peak without a break, in windows of SOAK_SAMPLE_MS, the server's RSS read at each window's end. */
async function soak(
  server: ServerProcess,
  workers: ChildProcess[],
  port: number,
  seeded: Seeded,
  minutes: number,
): Promise<void> {
  const school = population(seeded, SCHOOL);
  const standIn = await standInRssMb();
  console.log(
    `\nSoak: the school peak for ${minutes} min (${SCHOOL.parents} parents and ${SCHOOL.admins} admins polling every 5 s, ${SCHOOL.buses} buses posting 2 points every 5 s), RSS every ${SOAK_SAMPLE_MS / 1000} s${standIn === null ? '' : `; the stand-in holds ${standIn.toFixed(0)} MB beside it throughout`}`,
  );
  console.log(
    `  ${'minute'.padStart(6)}${'RSS MB'.padStart(9)}${'mean MB'.padStart(9)}${'heap MB'.padStart(9)}${'p99 ms'.padStart(9)}${'errors'.padStart(8)}${'load'.padStart(7)}`,
  );
  const samples: SoakSample[] = [];
  const started = performance.now();
  const windows = Math.round((minutes * 60_000) / SOAK_SAMPLE_MS);
  for (let i = 0; i < windows; i++) {
    const [figures, usage] = await sampled(
      server,
      workers,
      load(port, school, SOAK_SAMPLE_MS, { polling: true, buses: 'every 5 s' }, i === 0 ? PEAK_WARMUP_MS : 0),
    );
    const fs = [...figures.values()];
    const sample: SoakSample = {
      minute: (performance.now() - started) / 60_000,
      rssMb: usage.rssLastMb,
      rssMeanMb: usage.rssMeanMb,
      heapUsedMb: usage.heapUsedMb,
      worstP99: Math.max(...fs.map((f) => f.p99)),
      errors: fs.reduce((n, f) => n + f.errors, 0),
      load: loadavg()[0]!,
    };
    samples.push(sample);
    console.log(
      `  ${sample.minute.toFixed(1).padStart(6)}${sample.rssMb.toFixed(0).padStart(9)}${sample.rssMeanMb.toFixed(0).padStart(9)}${sample.heapUsedMb.toFixed(0).padStart(9)}${sample.worstP99.toFixed(2).padStart(9)}${String(sample.errors).padStart(8)}${sample.load.toFixed(1).padStart(7)}`,
    );
  }
  // Least squares over the samples after the settling minutes: MB per minute.
  const settled = samples.filter((x) => x.minute * 60_000 >= SOAK_SETTLE_MS);
  const fit = settled.length >= 2 ? slope(settled.map((x) => [x.minute, x.rssMb])) : NaN;
  const span = settled.length >= 2 ? settled[settled.length - 1]!.minute - settled[0]!.minute : 0;
  const growth = fit * span;
  const meanMb = settled.reduce((n, x) => n + x.rssMb, 0) / Math.max(1, settled.length);
  console.log(
    `\n  growth after the first ${SOAK_SETTLE_MS / 60_000} min: ${growth >= 0 ? '+' : ''}${growth.toFixed(1)} MB over ${span.toFixed(0)} min (least squares, ${(fit * 10).toFixed(2)} MB per 10 min; RSS ${Math.min(...settled.map((x) => x.rssMb)).toFixed(0)}-${Math.max(...settled.map((x) => x.rssMb)).toFixed(0)} MB); no growth (under 2 % of the mean, ${(meanMb * 0.02).toFixed(0)} MB): ${Number.isFinite(growth) && growth < meanMb * 0.02 ? 'met' : 'NOT MET'}`,
  );
  const results = join(here, 'results');
  mkdirSync(results, { recursive: true });
  writeFileSync(
    join(results, 'server-soak.json'),
    JSON.stringify(
      { at: new Date().toISOString(), server: serverKind, standInMb: standIn, samples, growthMb: growth },
      null,
      2,
    ),
  );
}

/** The slope of the least-squares line through `points`. */
function slope(points: [number, number][]): number {
  const n = points.length;
  const mx = points.reduce((a, [x]) => a + x, 0) / n;
  const my = points.reduce((a, [, y]) => a + y, 0) / n;
  const num = points.reduce((a, [x, y]) => a + (x - mx) * (y - my), 0);
  const den = points.reduce((a, [x]) => a + (x - mx) ** 2, 0);
  return num / den;
}

/** Every account's first request, then the district's peak and its two catch-ups on `server`. */
async function districtLegs(server: ServerProcess, workers: ChildProcess[], seeded: Seeded) {
  const { port } = await server.ready();
  console.log(`\nThe server again, with ${DISTRICT_THREADS} request threads (REQUEST_THREADS), for the district.`);
  await measure(workers, warmUp(port, districtWarmUpTargets(seeded)));
  const district = population(seeded, DISTRICT);
  const [districtPeak, peakUsage] = await sampled(
    server,
    workers,
    load(port, district, PEAK_MS, { polling: true, buses: 'every 5 s' }),
  );
  print(
    `District peak on ${DISTRICT_THREADS} request threads (${PEAK_MS / 1000} s): ${DISTRICT.parents} parents and ${DISTRICT.admins} admins polling every 5 s, ${DISTRICT.buses} buses posting 2 points every 5 s`,
    districtPeak,
    peakUsage,
  );
  return { districtPeak, peakUsage, ingest: await catchUps(server, workers, port, district) };
}

/** The district's memory: the server's process and the stand-in in front of it, the whole tree. */
async function printMemory(peak: Usage, catchUp: Usage): Promise<void> {
  const standIn = await standInRssMb();
  const tree = (mb: number) => (standIn === null ? mb : mb + standIn);
  const whole = standIn === null ? '' : ` with the ${standIn.toFixed(0)} MB stand-in`;
  console.log(
    `  district peak RSS${whole}: ${tree(peak.rssMeanMb).toFixed(0)} MB mean, ${tree(peak.rssMaxMb).toFixed(0)} MB at most; during the catch-up ${tree(catchUp.rssMeanMb).toFixed(0)} MB mean, ${tree(catchUp.rssMaxMb).toFixed(0)} MB at most (<= 600 MB mean at the peak): ${tree(peak.rssMeanMb) <= 600 ? 'met' : 'NOT MET'}`,
  );
}

/**
 * Always returns a member of the list, which pick() in main() relies on. With 11 turns it is index
 * 5 of the sorted copy; for an even count it would be the upper of the two middle values.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

interface CatchUps {
  catchUpAlone: Map<string, Figure>;
  aloneUsage: Usage;
  catchUp: Map<string, Figure>;
  catchUpUsage: Usage;
}

/** Every bus sending its batches back to back: alone, then while the district's parents and admins poll. */
async function catchUps(
  server: ServerProcess,
  workers: ChildProcess[],
  port: number,
  district: Population,
): Promise<CatchUps> {
  const [catchUpAlone, aloneUsage] = await sampled(
    server,
    workers,
    load(port, district, CATCH_UP_MS, { polling: false, buses: 'catching up' }),
  );
  print(`Catch-up alone: ${DISTRICT.buses} buses sending 50-point batches back to back`, catchUpAlone, aloneUsage);
  const [catchUp, catchUpUsage] = await sampled(
    server,
    workers,
    load(port, district, CATCH_UP_MS, { polling: true, buses: 'catching up' }),
  );
  print(
    `Catch-up during the district peak: the same while ${DISTRICT.parents} parents and ${DISTRICT.admins} admins poll every 5 s`,
    catchUp,
    catchUpUsage,
  );
  return { catchUpAlone, aloneUsage, catchUp, catchUpUsage };
}

const check = (ok: boolean) => (ok ? 'met' : 'NOT MET');

function printIngestGoals({ catchUpAlone, catchUp }: CatchUps, raw: readonly RawFigure[]): void {
  const ingestDuringPeak = catchUp.get('buses: 50-point batch')!.pointsPerSecond;
  const ingestAlone = catchUpAlone.get('buses: 50-point batch')!.pointsPerSecond;
  const grouped = raw[raw.length - 1]!.rowsPerSecond;
  console.log(
    `  ingest during the district peak: ${ingestDuringPeak.toFixed(0)} points/s (>= 20,000): ${check(ingestDuringPeak >= 20_000)}, (>= 40,000): ${check(ingestDuringPeak >= 40_000)}; ${ingestAlone.toFixed(0)} points/s alone (${((ingestAlone / grouped) * 100).toFixed(0)} % of raw SQLite on the same table in the writer's groups)`,
  );
  const batchWait = catchUp.get('buses: 50-point batch')!.p50;
  console.log(
    `  catch-up during the district peak: a batch's median wait ${batchWait.toFixed(0)} ms (<= 200 ms): ${check(batchWait <= 200)}`,
  );
}

const goalsHeading = () =>
  `\nGoals (load average of the machine at the end: ${loadavg()[0]!.toFixed(1)} on ${availableParallelism()} cores; other programs' load weighs on every figure)`;

/** The district's server started on the seeded file, warmed up, and its catch-ups measured. */
async function ingestPhases(
  database: string,
  dir: string,
  seeded: Seeded,
  workers: ChildProcess[],
  started: (server: ServerProcess) => void,
): Promise<void> {
  const server = await ServerProcess.start(database, DISTRICT_THREADS);
  started(server);
  const { port } = await server.ready();
  console.log(
    `${LOAD_WORKERS} load processes; the server with ${DISTRICT_THREADS} request threads; ${availableParallelism()} cores, load average ${loadavg()[0]!.toFixed(1)} before the load.`,
  );
  await measure(workers, warmUp(port, districtWarmUpTargets(seeded)));
  const figures = await catchUps(server, workers, port, population(seeded, DISTRICT));
  await server.close();
  const raw = rawSqlite(dir);
  printRaw(raw);
  console.log(goalsHeading());
  printIngestGoals(figures, raw);
}

function districtWarmUpTargets(seeded: Seeded): Target[] {
  return [
    ...seeded.parentTokens.map((token): Target => ({ method: 'GET', path: '/api/v1/parent/children', token })),
    ...seeded.adminTokens.map((token): Target => ({ method: 'GET', path: '/api/v1/admin/live', token })),
    ...seeded.buses.map(({ token }): Target => ({ method: 'GET', path: '/api/v1/driver/bus', token })),
  ];
}

/** The district peak and nothing else (`--only district`), on a server started for it. */
async function districtPeakOnly(seeded: Seeded, server: ServerProcess, workers: ChildProcess[]): Promise<void> {
  const { port } = await server.ready();
  console.log(`The server with ${DISTRICT_THREADS} request threads (REQUEST_THREADS), the district peak only.`);
  await measure(workers, warmUp(port, districtWarmUpTargets(seeded)));
  // The rounds before the last show how the server settles: each request thread's
  // children are read from the database at a parent's first poll on that thread.
  for (let round = 1; round <= PEAK_ROUNDS; round++) {
    const [peak, usage] = await sampled(
      server,
      workers,
      load(port, population(seeded, DISTRICT), PEAK_MS, { polling: true, buses: 'every 5 s' }),
    );
    const title =
      round < PEAK_ROUNDS
        ? `District peak, round ${round} of ${PEAK_ROUNDS} (${PEAK_MS / 1000} s)`
        : `District peak on ${DISTRICT_THREADS} request threads (${PEAK_MS / 1000} s): ${DISTRICT.parents} parents and ${DISTRICT.admins} admins polling every 5 s, ${DISTRICT.buses} buses posting 2 points every 5 s`;
    print(title, peak, usage);
  }
  console.log(
    `  load average of the machine at the end: ${loadavg()[0]!.toFixed(1)} on ${availableParallelism()} cores`,
  );
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'maple-bench-'));
  const database = join(dir, 'school.db');
  const workers = Array.from({ length: LOAD_WORKERS }, () =>
    fork(join(here, 'load-worker.ts'), { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] }),
  );
  let server: ServerProcess | null = null;
  const limit = setTimeout(() => {
    console.error('The bench ran past its time limit; stopping.');
    for (const w of workers) w.kill();
    server?.kill();
    process.exit(1);
  }, HARD_LIMIT_MS);

  try {
    await prepareBenchServer();
    console.log(
      `Seeding ${DISTRICT.parents} parents, ${DISTRICT.admins} admins and ${DISTRICT.buses} buses on trips...`,
    );
    const seeding = await buildApp(loadSettings({ DATABASE: database, STATIC_DIR: '' }));
    const seeded = await seed(seeding);
    await seeding.close();
    if (INGEST_ONLY) {
      await ingestPhases(database, dir, seeded, workers, (started) => (server = started));
      return;
    }
    if (ONLY === 'district') {
      server = await ServerProcess.start(database, DISTRICT_THREADS);
      await districtPeakOnly(seeded, server, workers);
      return;
    }
    server = await ServerProcess.start(database, 1);
    const { port, barePort } = await server.ready();
    console.log(
      `${LOAD_WORKERS} load processes; the server ${serverKind} in a process of its own; ${availableParallelism()} cores, load average ${loadavg()[0]!.toFixed(1)} before the load.`,
    );
    if (SOAK_MINUTES !== null) {
      await soak(server, workers, port, seeded, SOAK_MINUTES);
      return;
    }
    if (DISTRICT_ONLY) {
      await server.close();
      server = await ServerProcess.start(database, DISTRICT_THREADS);
      const legs = await districtLegs(server, workers, seeded);
      const fs = [...legs.districtPeak.values()];
      console.log(
        `\nDistrict only (load average at the end: ${loadavg()[0]!.toFixed(1)} on ${availableParallelism()} cores)\n  district peak: ${fs.reduce((n, f) => n + f.errors, 0)} errors, worst p99 ${Math.max(...fs.map((f) => f.p99)).toFixed(2)} ms; catch-up during the peak: parents' p99 ${legs.ingest.catchUp.get('parents: children')!.p99.toFixed(2)} ms, ${legs.ingest.catchUp.get('buses: 50-point batch')!.pointsPerSecond.toFixed(0)} points/s`,
      );
      await printMemory(legs.peakUsage, legs.ingest.catchUpUsage);
      return;
    }

    const childrenTargets = seeded.parentTokens.map((token): Target => ({
      method: 'GET',
      path: '/api/v1/parent/children',
      token,
    }));
    await measure(workers, warmUp(port, districtWarmUpTargets(seeded)));
    const signedInTargets = seeded.parentTokens.map((token): Target => ({
      method: 'GET',
      path: '/api/v1/bench/signed-in',
      token,
    }));
    // The bare route gets the very requests the signed-in route gets, tokens and all (it
    // ignores them): 50,000 different headers cost the reading of every request and the
    // load processes alike, and only the check itself is to be weighed. A second bare
    // route answers them at the signed-in route's address with this server's headers:
    // on loopback, an answer's bytes weigh as much as a check.
    const bareTargets = signedInTargets.map((t): Target => ({ ...t, path: '/bare' }));
    const legs = [
      { name: 'bare route', port: barePort, targets: bareTargets },
      { name: "bare route, server's headers", port: barePort, targets: signedInTargets },
      { name: 'signed-in no-op', port, targets: signedInTargets },
    ];
    const rounds: Map<string, Figure>[][] = legs.map(() => []);
    // In turns, each first in its own rounds, so that a change in the machine's load weighs on all alike.
    for (let round = 0; round < BASELINE_ROUNDS; round++) {
      for (let k = 0; k < legs.length; k++) {
        const i = (round + k) % legs.length;
        const { name, port: to, targets } = legs[i]!;
        rounds[i]!.push(await measure(workers, closed(to, name, targets, TURN)));
      }
    }
    const [bareRounds, headedRounds, signedInRounds] = rounds as [
      Map<string, Figure>[],
      Map<string, Figure>[],
      Map<string, Figure>[],
    ];
    const rate = (rounds: Map<string, Figure>[], name: string) => rounds.map((r) => r.get(name)!.perSecond);
    const bareRates = rate(bareRounds, 'bare route');
    const headedRates = rate(headedRounds, "bare route, server's headers");
    const signedInRates = rate(signedInRounds, 'signed-in no-op');
    const ratios = signedInRates.map((s, i) => s / bareRates[i]!);
    const headedRatios = signedInRates.map((s, i) => s / headedRates[i]!);
    const pick = (rounds: Map<string, Figure>[], rates: number[]) => rounds[rates.indexOf(median(rates))]!;
    print(
      `Maximum throughput, bare Fastify route, the same requests (median of ${BASELINE_ROUNDS} turns)`,
      pick(bareRounds, bareRates),
    );
    print(
      `Maximum throughput, the bare route answering at the signed-in route's address with this server's headers (median of ${BASELINE_ROUNDS} turns)`,
      pick(headedRounds, headedRates),
    );
    print(
      `Maximum throughput, a route of this server doing nothing behind the sign-in check (median of ${BASELINE_ROUNDS} turns)`,
      pick(signedInRounds, signedInRates),
    );
    console.log(
      `  per turn, req/s bare / with headers / signed-in: ${bareRates.map((b, i) => `${b.toFixed(0)} / ${headedRates[i]!.toFixed(0)} / ${signedInRates[i]!.toFixed(0)}`).join(', ')}`,
    );
    const bareNoToken = await measure(
      workers,
      closed(barePort, 'bare route', [{ method: 'GET', path: '/bare', token: null }]),
    );
    print('For comparison: the bare route, one request without a token sent again and again', bareNoToken);
    const childrenMax = await measure(workers, closed(port, 'parents: children', childrenTargets));
    print('Maximum throughput, /api/v1/parent/children', childrenMax);

    const school = population(seeded, SCHOOL);
    const schoolPeak = await measure(workers, load(port, school, PEAK_MS, { polling: true, buses: 'every 5 s' }));
    print(
      `School peak (${PEAK_MS / 1000} s): ${SCHOOL.parents} parents and ${SCHOOL.admins} admins polling every 5 s, ${SCHOOL.buses} buses posting 2 points every 5 s`,
      schoolPeak,
    );

    // The district's request rate on the bare route: what the machine's loopback and
    // one thread cost before this server does anything (open, as the district's clients are).
    const bareAtRate = split(
      Array.from({ length: DISTRICT.parents }, (): Target => ({ method: 'GET', path: '/bare', token: null })),
      LOAD_WORKERS,
    );
    const [bareDistrict, bareDistrictUsage] = await sampled(
      server,
      workers,
      scenarios(
        PEAK_MS / 2,
        (w) => ({ open: [{ name: 'bare route', targets: bareAtRate[w]!, periodMs: PERIOD_MS }], closed: [] }),
        barePort,
        PEAK_WARMUP_MS,
      ),
    );
    print(
      `The bare route at the district's rate, on one thread (${PEAK_MS / 2000} s): ${DISTRICT.parents} clients every 5 s`,
      bareDistrict,
      bareDistrictUsage,
    );

    // The district's server: the same database, with more request threads.
    await server.close();
    server = await ServerProcess.start(database, DISTRICT_THREADS);
    const { districtPeak, peakUsage, ingest } = await districtLegs(server, workers, seeded);
    const { catchUpAlone, aloneUsage, catchUp, catchUpUsage } = ingest;

    await server.close();
    const raw = rawSqlite(dir);
    printRaw(raw);

    const worst = (m: Map<string, Figure>) => {
      const fs = [...m.values()];
      return { errors: fs.reduce((n, f) => n + f.errors, 0), p99: Math.max(...fs.map((f) => f.p99)) };
    };
    const signedInRatio = median(ratios);
    const headedRatio = median(headedRatios);
    const childrenRatio = childrenMax.get('parents: children')!.perSecond / median(bareRates);
    const schoolWorst = worst(schoolPeak);
    const districtWorst = worst(districtPeak);
    const catchUpParents = catchUp.get('parents: children')!;
    console.log(goalsHeading());
    console.log(
      `  signed-in no-op / bare route: ${(signedInRatio * 100).toFixed(0)} % (median of the turns ${ratios.map((r) => (r * 100).toFixed(0)).join(', ')} %; >= 80 %): ${check(signedInRatio >= 0.8)}`,
    );
    console.log(
      `  (signed-in no-op / the bare route with this server's headers: ${(headedRatio * 100).toFixed(0)} %, median of the turns ${headedRatios.map((r) => (r * 100).toFixed(0)).join(', ')} %)`,
    );
    console.log(
      `  children / bare route: ${(childrenRatio * 100).toFixed(0)} % (>= 50 %): ${check(childrenRatio >= 0.5)}`,
    );
    console.log(
      `  school peak: ${schoolWorst.errors} errors, worst p99 ${schoolWorst.p99.toFixed(2)} ms (0 errors, p99 <= 50 ms): ${check(schoolWorst.errors === 0 && schoolWorst.p99 <= 50)}`,
    );
    console.log(
      `  district peak: ${districtWorst.errors} errors, worst p99 ${districtWorst.p99.toFixed(2)} ms (0 errors, p99 <= 50 ms): ${check(districtWorst.errors === 0 && districtWorst.p99 <= 50)}`,
    );
    console.log(
      `  catch-up during the district peak: parents' p99 ${catchUpParents.p99.toFixed(2)} ms (<= 25 ms): ${check(catchUpParents.p99 <= 25 && catchUpParents.errors === 0)}`,
    );
    printIngestGoals(ingest, raw);
    await printMemory(peakUsage, catchUpUsage);

    const results = join(here, 'results');
    mkdirSync(results, { recursive: true });
    const asObject = (m: Map<string, Figure>) => Object.fromEntries(m);
    writeFileSync(
      join(results, STOPS === null ? 'server.json' : `server-stops-${STOPS}.json`),
      JSON.stringify(
        {
          at: new Date().toISOString(),
          bare: bareRounds.map(asObject),
          bareWithServerHeaders: headedRounds.map(asObject),
          bareWithoutToken: asObject(bareNoToken),
          signedIn: signedInRounds.map(asObject),
          signedInRatio,
          signedInToHeadedRatio: headedRatio,
          childrenMax: asObject(childrenMax),
          schoolPeak: asObject(schoolPeak),
          bareAtDistrictRate: asObject(bareDistrict),
          districtPeak: { streams: asObject(districtPeak), server: peakUsage },
          catchUpAlone: { streams: asObject(catchUpAlone), server: aloneUsage },
          catchUp: { streams: asObject(catchUp), server: catchUpUsage },
          raw,
        },
        null,
        2,
      ),
    );
  } finally {
    clearTimeout(limit);
    for (const w of workers) w.disconnect();
    await server?.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

// The cleanup in main() has already run when an error gets here, so exiting at once skips nothing.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

// What running the server in service costs: its start (built with node against
// from source with tsx), an online backup while 100 phones upload, and the daily
// deletion of old positions while a school's peak runs. Run: npx tsx
// bench/ops.bench.ts (or npm run bench ops); it builds the server first.
import { execFileSync, fork, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import BetterSqlite3 from 'better-sqlite3';
import { buildApp } from '../server/src/app';
import { createSession } from '../server/src/auth/sessions';
import { insertAssignment } from '../server/src/db/assignments';
import { insertBus, setBusDriver } from '../server/src/db/buses';
import { insertTrip } from '../server/src/db/trips';
import { insertUser } from '../server/src/db/users';
import { loadSettings } from '../server/src/settings';
import type { FromServer, ToServer } from './bench-server';
import { forkBenchServer } from './bench-build';
import type { Scenario, StreamResult, Target } from './load-worker';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..');
const DAY_MS = 86_400_000;
const START_RUNS = Number(process.env['BENCH_START_RUNS'] ?? 9);
const LOAD_WORKERS = 4;
/**
 * The measured part of a round; the warm-up passed to load comes on top, so a round lasts 14 s
 * with the default 2 s.
 */
const ROUND_MS = 12_000;
/** Rounds with and without the work measured, taken in turns so that a busy machine weighs on both alike. */
const ROUNDS = Number(process.env['BENCH_ROUNDS'] ?? 2);
/** The district's fleet; its positions of one school day of OLD_HOURS hours, 2 points every 5 s. */
const FLEET = 1000;
/**
 * At the default, half an hour is 360 steps of 5 s; with 1,000 buses and 2 points a step that
 * makes 720,000 rows a day.
 */
const OLD_HOURS = Number(process.env['BENCH_OLD_HOURS'] ?? 0.5);
/**
 * The school's buses are the first 100 of the fleet; the rest have trips and old positions but no
 * children and no live uploads.
 */
const SCHOOL = { parents: 5000, admins: 10, buses: 100 };

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
/**
 * Nearest rank, with no interpolation: of 200 values the p99 is the 198th smallest, and of 50 it
 * is the largest. An empty list gives NaN.
 */
const percentile = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)] ?? NaN;
};

/** Milliseconds from spawning the server to its "listening" line, `runs` times. */
async function startTimes(args: string[], database: string, runs: number): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const started = performance.now();
    // Port 0 lets the system pick a free one. Only stdout is piped, because the ready line is
    // looked for there; errors go straight to the terminal.
    const child = spawn(process.execPath, args, {
      env: { ...process.env, PORT: '0', DATABASE: database, STATIC_DIR: '', LOG_LEVEL: 'warn' },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    await new Promise<void>((resolve, reject) => {
      let out = '';
      child.stdout!.on('data', (chunk: Buffer) => {
        // A chunk can end in the middle of the line, so the text is collected and searched as a
        // whole. The listener stays on after the match and keeps the pipe drained.
        out += chunk.toString();
        if (out.includes('listening on')) resolve();
      });
      // Fails a start that dies early. On the normal stop below it fires too, but the promise is
      // settled by then and the reject does nothing.
      child.once('exit', (code) => reject(new Error(`the server stopped (exit ${code})`)));
    });
    // Taken before the stop, so shutting down is not part of the figure.
    times.push(performance.now() - started);
    // The next start waits until this process is gone, so two servers never share the machine or
    // the database.
    const ended = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await ended;
  }
  return times;
}

/**
 * Parents and admins are kept as bare session tokens, all their GET requests need; a bus also
 * carries its trip id for the uploads and its bus id for the children assigned to it.
 */
interface Seeded {
  parents: string[];
  admins: string[];
  buses: { token: string; tripId: string; busId: string }[];
}

/** Accounts with sessions issued directly (one shared hash), every bus on a trip. */
async function seed(database: string): Promise<Seeded> {
  const app = await buildApp(loadSettings({ DATABASE: database, STATIC_DIR: '' }));
  const passwordHash = await app.passwords.hash('bench accounts only');
  const now = Date.now();
  // All accounts, buses and trips are committed together or not at all.
  const seeded = await app.db.transaction().execute(async (trx) => {
    // The role and index make up the email, so an index may repeat between roles: driver0 and
    // parent0 are two accounts.
    const account = async (role: 'parent' | 'driver' | 'admin', i: number) => {
      const user = await insertUser(
        trx,
        { role, email: `${role}${i}@bench.example`, name: `${role} ${i}`, passwordHash, mustChangePassword: false },
        now,
      );
      return { id: user.id, token: (await createSession(trx, user.id, 'bench', now)).accessToken };
    };
    const buses: Seeded['buses'] = [];
    // Drivers and buses come first, because the assignments below need the bus ids.
    for (let i = 0; i < FLEET; i++) {
      const driver = await account('driver', i);
      const bus = await insertBus(trx, { code: `Route ${i + 1}`, plate: null, capacity: 40 }, now);
      await setBusDriver(trx, bus.id, driver.id, now);
      buses.push({ token: driver.token, busId: bus.id, tripId: await insertTrip(trx, bus.id, driver.id, now) });
    }
    const parents: string[] = [];
    for (let i = 0; i < SCHOOL.parents; i++) {
      const parent = await account('parent', i);
      parents.push(parent.token);
      // Parents go round the school's 100 buses: parent 237 gets the bus at index 37, and 5,000
      // parents make 50 children a bus.
      await insertAssignment(
        trx,
        {
          parentId: parent.id,
          busId: buses[i % SCHOOL.buses]!.busId,
          studentName: `Child ${i}`,
          grade: '4',
          source: 'admin',
        },
        now,
      );
    }
    const admins: string[] = [];
    for (let i = 0; i < SCHOOL.admins; i++) admins.push((await account('admin', i)).token);
    return { parents, admins, buses };
  });
  // Closed before returning, because the callers go on to write to the file directly and then
  // start a server on it.
  await app.close();
  return seeded;
}

/** One school day of the whole fleet's positions, `daysAgo` days back, straight into the file. */
function oldPositions(database: string, buses: Seeded['buses'], daysAgo: number, hours = OLD_HOURS): number {
  // Writes through a connection of its own, past the server. The two calls in main run while no
  // bench server has the file open.
  const db = new BetterSqlite3(database);
  db.pragma('journal_mode = WAL');
  const day = Date.now() - daysAgo * DAY_MS;
  // The rows refer to a trip by its internal key, so the subquery looks that up from the id the
  // API uses.
  const insert = db.prepare(
    `INSERT INTO positions (trip_key, client_point_id, lat, lon, speed_kmh, bearing, accuracy_m, recorded_at, received_at)
     VALUES ((SELECT key FROM trips WHERE id = ?), ?, 27.68, 85.34, 30, NULL, 5, ?, ?)`,
  );
  // One step is 5 seconds: 8 hours give 5,760 steps, which for the school's 100 buses at 2 points
  // each come to 1,152,000 rows.
  const steps = (hours * 3600) / 5;
  let n = 0;
  // In time order across the fleet, as the phones' batches arrive.
  for (let s = 0; s < steps; s += 60) {
    // One commit for every 60 steps, or 5 minutes of the day: 120,000 rows for the whole fleet. A
    // commit for each row would be far slower, and one for the whole day would grow with the hours
    // asked for.
    db.transaction(() => {
      for (let t = s; t < Math.min(steps, s + 60); t++) {
        for (const { tripId } of buses) {
          for (let k = 0; k < 2; k++) {
            // The day runs forward from its start in steps of 5 s with a second point halfway: t =
            // 3, k = 1 lies 17.5 s in. The point counts as received at the moment it was recorded.
            const at = day + t * 5000 + k * 2500;
            // The same id recurs on every trip, so it tells points apart only within one trip;
            // daysAgo keeps the days of that trip apart.
            insert.run(tripId, `old-${daysAgo}-${t}-${k}`, at, at);
            n++;
          }
        }
      }
    })();
  }
  db.close();
  return n;
}

/**
 * Handle on a bench server in its own process. The constructor is private because forking is
 * asynchronous: start is the way in, and the first message to read with next is the one that
 * reports the port.
 */
class Server {
  readonly child: ChildProcess;
  private constructor(child: ChildProcess) {
    this.child = child;
  }
  static async start(database: string): Promise<Server> {
    return new Server(await forkBenchServer(database, 1));
  }
  next(): Promise<FromServer> {
    // Takes whichever message comes next and does not match it to a request, so only one answer
    // may be outstanding at a time. It does not watch for the child's exit.
    return new Promise((resolve) => this.child.once('message', (m: FromServer) => resolve(m)));
  }
  send(m: ToServer): void {
    this.child.send(m);
  }
  async close(): Promise<void> {
    // Listens for the exit before asking for it, and returns only once the process is gone, so the
    // database file may then be written or reopened.
    const ended = new Promise((resolve) => this.child.once('exit', resolve));
    this.send({ close: true });
    await ended;
  }
}

/**
 * Sends one scenario and settles on the worker's next message, a result list or an error text. A
 * worker must have answered before it gets another scenario, or the answers would be mixed up.
 */
function run(worker: ChildProcess, scenario: Scenario): Promise<StreamResult[]> {
  return new Promise((resolve, reject) => {
    worker.once('message', (m: { results?: StreamResult[]; error?: string }) =>
      m.results ? resolve(m.results) : reject(new Error(m.error)),
    );
    worker.send({ scenario });
  });
}

/**
 * Deals items out in turn: 100 phones over 4 workers give 25 each, 10 admins give 3, 3, 2 and 2.
 * With fewer items than parts some lists stay empty, and a worker sends nothing for those.
 */
const split = <T>(items: readonly T[], parts: number): T[][] => {
  const out: T[][] = Array.from({ length: parts }, () => []);
  items.forEach((item, i) => out[i % parts]!.push(item));
  return out;
};

/** Runs the open streams for ROUND_MS on every load process; latencies by stream name. */
async function load(
  workers: ChildProcess[],
  port: number,
  streams: { name: string; targets: Target[]; periodMs: number }[],
  warmupMs = 2000,
) {
  // Indexed by stream first, then by worker: parts[j][i] is the share of stream j that worker i
  // sends.
  const parts = streams.map((s) => split(s.targets, workers.length));
  const results = (
    await Promise.all(
      workers.map((w, i) =>
        run(w, {
          port,
          connections: 128,
          durationMs: ROUND_MS,
          warmupMs,
          open: streams.map((s, j) => ({ name: s.name, targets: parts[j]![i]!, periodMs: s.periodMs })),
          closed: [],
        }),
      ),
    )
  ).flat();
  // Each worker reports every stream, so the same name arrives once per worker. The raw latencies
  // are pooled, because a percentile cannot be worked out from the percentiles of the parts.
  const by = new Map<string, { latencies: number[]; errors: number }>();
  for (const r of results) {
    const e = by.get(r.name) ?? { latencies: [], errors: 0 };
    e.latencies.push(...r.latenciesMs);
    e.errors += r.errors;
    by.set(r.name, e);
  }
  return by;
}

/**
 * The prefix differs between rounds and the index between buses; the load worker adds a running
 * number to make each point id.
 */
const batchTarget = (b: Seeded['buses'][number], i: number, prefix: string): Target => ({
  method: 'POST',
  path: `/api/v1/driver/trips/${b.tripId}/positions`,
  token: b.token,
  batch: { points: 2, idPrefix: `${prefix}${i}` },
});

/**
 * Counts the rows up to an id, or all of them for null, and reports the highest id found, 0 in an
 * empty table. Counting a backup up to the id seen before it began compares the same range in both
 * files, whatever was uploaded in between.
 */
function positionsUpTo(database: string, maxId: number | null): { count: number; maxId: number } {
  const db = new BetterSqlite3(database, { readonly: true });
  try {
    const row = db
      .prepare('SELECT count(*) AS count, coalesce(max(id), 0) AS maxId FROM positions WHERE id <= ?')
      .get(maxId ?? Number.MAX_SAFE_INTEGER) as { count: number; maxId: number };
    return row;
  } finally {
    db.close();
  }
}

/** Positions more than 20 days old: those the deletion is at. */
function oldCount(database: string): number {
  const db = new BetterSqlite3(database, { readonly: true });
  try {
    // The 20-day cut lies between the school's last day, one day back, and the days added for the
    // deletion, 31 days back and more. Neither that day nor live uploads disturb the count.
    const row = db.prepare('SELECT count(*) AS n FROM positions WHERE recorded_at < ?').get(Date.now() - 20 * DAY_MS);
    return (row as { n: number }).n;
  } finally {
    db.close();
  }
}

/**
 * Runs three measurements in turn: start-up on a database of its own, then backups and the
 * deletion on one seeded database. The load workers are shared by the last two; the server is
 * stopped in between so that old days can be written into the file.
 */
async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'maple-ops-bench-'));
  const workers = Array.from({ length: LOAD_WORKERS }, () =>
    fork(join(here, 'load-worker.ts'), { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] }),
  );
  try {
    console.log(`${availableParallelism()} cores, load average ${loadavg()[0]!.toFixed(1)} at the start.`);
    // Both the compiled start and the backup command run from server/dist, so it must be up to
    // date. A failed build throws and ends the bench.
    execFileSync('npm', ['run', 'build', '-w', 'server'], { cwd: root, stdio: 'ignore' });

    // BENCH_ONLY=prune skips the start-up and backup parts and the school's last day; with any
    // other value everything runs.
    const only = process.env['BENCH_ONLY'];
    if (only !== 'prune') {
      // --- Start-up: the same database (already migrated), started again and again.
      const startDb = join(dir, 'start.db');
      // The path of the tsx script itself rather than a shell command, because startTimes hands
      // its arguments to the node binary.
      const tsx = [join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'), join(root, 'server', 'src', 'main.ts')];
      const built = ['--enable-source-maps', join(root, 'server', 'dist', 'main.js')];
      // This start is not timed: it creates and migrates the database, so that neither side pays
      // for that in the runs that count.
      await startTimes(built, startDb, 1);
      const fromSource: number[] = [];
      const compiled: number[] = [];
      // One start of each kind per turn, so a busy spell on the machine falls on both.
      for (let i = 0; i < START_RUNS; i++) {
        fromSource.push(...(await startTimes(tsx, startDb, 1)));
        compiled.push(...(await startTimes(built, startDb, 1)));
      }
      const fmt = (xs: number[]) =>
        `median ${median(xs).toFixed(0)} ms (min ${Math.min(...xs).toFixed(0)}, max ${Math.max(...xs).toFixed(0)})`;
      console.log(`\nStart-up to listening, ${START_RUNS} runs each in turns:`);
      console.log(`  from source with tsx: ${fmt(fromSource)}`);
      console.log(`  built, plain node:    ${fmt(compiled)}`);
    }

    // --- Seed: a district's fleet, the school's families, and old positions.
    const database = join(dir, 'school.db');
    console.log(`\nSeeding ${FLEET} buses on trips, ${SCHOOL.parents} parents, ${SCHOOL.admins} admins...`);
    const seeded = await seed(database);
    // The school's own last school day for the backups: 100 buses, 8 hours.
    const recent = only === 'prune' ? 0 : oldPositions(database, seeded.buses.slice(0, SCHOOL.buses), 1, 8);
    console.log(`  ${recent} positions of the school's last day (${SCHOOL.buses} buses, 8 h, 2 points every 5 s)`);

    let server = await Server.start(database);
    let ready = await server.next();
    if (!('ready' in ready)) throw new Error('no start');
    let { port } = ready.ready;

    // Goes up once for every target built, not once per round: the first round's phones get u0-0,
    // u1-1 and so on, the second starts at u100-0. The peak rounds below go on from the same
    // number.
    let round = 0;
    if (only !== 'prune') {
      // --- Backups while 100 phones upload (a 2-point batch each every second).
      const phones = seeded.buses.slice(0, 100);
      // A function, so that every call builds new targets with prefixes not used before.
      const uploads = () => [
        { name: 'uploads', targets: phones.map((b, i) => batchTarget(b, i, `u${round++}-`)), periodMs: 1000 },
      ];
      const withoutBackup: number[] = [];
      const withBackup: number[] = [];
      const copies: { seconds: number; integrity: string; before: number; inCopy: number }[] = [];
      for (let r = 0; r < ROUNDS; r++) {
        // Each round measures the uploads alone first, then the same load with a backup in it.
        withoutBackup.push(...(await load(workers, port, uploads())).get('uploads')!.latencies);
        // One backup in the round, 3 s in, with the command an operator runs.
        const taking = (async () => {
          // The load warms up for 2 s, so the backup begins when latencies are already being
          // recorded.
          await new Promise((resolve) => setTimeout(resolve, 3000));
          const before = positionsUpTo(database, null);
          const copy = join(dir, `copy-${r}.db`);
          // The time includes starting the node process, as it would for the operator.
          const started = performance.now();
          await new Promise<void>((resolve, reject) => {
            const child = spawn(process.execPath, [join(root, 'server', 'dist', 'backup.js'), copy], {
              env: { ...process.env, DATABASE: database, STATIC_DIR: '' },
              stdio: 'inherit',
            });
            child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`backup exit ${code}`))));
          });
          const seconds = (performance.now() - started) / 1000;
          // The clock has stopped by now, so checking the copy is not part of the backup's time,
          // though it may still run beside the uploads.
          const check = new BetterSqlite3(copy, { readonly: true });
          const integrity = check.pragma('integrity_check', { simple: true });
          check.close();
          // Points uploaded after the first count lie above maxId and are left out; a complete
          // copy therefore shows the same number as before.
          const inCopy = positionsUpTo(copy, before.maxId);
          copies.push({ seconds, integrity: String(integrity), before: before.count, inCopy: inCopy.count });
          rmSync(copy);
        })();
        withBackup.push(...(await load(workers, port, uploads())).get('uploads')!.latencies);
        // The backup may outlast the load, so the round ends only when both are done; a failed
        // backup also surfaces here.
        await taking;
      }
      console.log(`\nBackups while 100 phones upload, ${ROUNDS} rounds of ${ROUND_MS / 1000} s each way:`);
      console.log(
        `  ${copies.length} copies of ${(statSync(database).size / 1e6).toFixed(0)} MB, ${median(copies.map((c) => c.seconds)).toFixed(2)} s each (median)`,
      );
      for (const c of copies) {
        console.log(
          `  integrity check: ${c.integrity}; points stored before it began: ${c.before}, of them in the copy: ${c.inCopy}`,
        );
      }
      console.log();
      console.log(
        `  upload p99 without a backup: ${percentile(withoutBackup, 99).toFixed(2)} ms (p50 ${percentile(withoutBackup, 50).toFixed(2)})`,
      );
      console.log(
        `  upload p99 during backups:   ${percentile(withBackup, 99).toFixed(2)} ms (p50 ${percentile(withBackup, 50).toFixed(2)})`,
      );
    }

    // --- The daily deletion while the school's peak runs: the old days are added with the server stopped.
    await server.close();
    let old = 0;
    // One day per round: with 2 rounds they begin 31 and 32 days back, together 1,440,000 rows at
    // the default hours.
    for (let r = 0; r < ROUNDS; r++) old += oldPositions(database, seeded.buses, 31 + r);
    console.log(
      `\n  ${old} positions of ${ROUNDS} district school days 31 days ago and before (${FLEET} buses, ${OLD_HOURS} h a day, 2 points every 5 s)`,
    );
    server = await Server.start(database);
    ready = await server.next();
    if (!('ready' in ready)) throw new Error('no start');
    // The new server has a port of its own. The parentheses are needed because a statement that
    // starts with a brace would be read as a block.
    ({ port } = ready.ready);
    // GET requests are the same in every round, so these targets are built once; only the buses
    // need new ones, for their point ids.
    const parents = seeded.parents.map((token): Target => ({ method: 'GET', path: '/api/v1/parent/children', token }));
    const admins = seeded.admins.map((token): Target => ({ method: 'GET', path: '/api/v1/admin/live', token }));
    // Every client sends once in 5 s, which adds up to about 1,000 parent requests, 2 admin
    // requests and 20 batches a second.
    const peak = () => [
      { name: 'parents', targets: parents, periodMs: 5000 },
      { name: 'admins', targets: admins, periodMs: 5000 },
      {
        name: 'buses',
        targets: seeded.buses.slice(0, SCHOOL.buses).map((b, i) => batchTarget(b, i, `k${round++}-`)),
        periodMs: 5000,
      },
    ];
    const byStream = new Map<string, { plain: number[]; pruning: number[] }>();
    // Files one round's latencies under their stream for the table by name, and returns them all
    // in one list for the overall percentiles.
    const all = (m: Map<string, { latencies: number[] }>, into: 'plain' | 'pruning') => {
      for (const [name, v] of m) {
        const entry = byStream.get(name) ?? { plain: [], pruning: [] };
        entry[into].push(...v.latencies);
        byStream.set(name, entry);
      }
      return [...m.values()].flatMap((v) => v.latencies);
    };
    const plain: number[] = [];
    const pruning: number[] = [];
    let prunedTotal = 0;
    let pruneSeconds = 0;
    let prunedInPeak = 0;
    let peakSeconds = 0;
    for (let r = 0; r < ROUNDS; r++) {
      // The 6 s warm-up is longer than the 5 s period, so each client has sent at least once
      // before anything is recorded.
      plain.push(...all(await load(workers, port, peak(), 6000), 'plain'));
      // Asked for before the prune message goes out. The server's next message is taken to be the
      // deletion's result, so nothing else may be requested from it until then.
      const done = server.next();
      const oldBefore = oldCount(database);
      const peakStarted = performance.now();
      // As if it were ROUNDS - 1 - r days ago: only day 31 + r is past the period.
      server.send({ prune: Date.now() - (ROUNDS - 1 - r) * DAY_MS });
      // Tells whether the deletion ended while the load was still running; if it did, part of the
      // round was measured without it, and the line printed below says so.
      let finished = false;
      void done.then(() => (finished = true));
      const during = await load(workers, port, peak(), 6000);
      // The rows gone by the time the load ended, even if the deletion is still running. The
      // seconds beside it include the warm-up, during which rows were being deleted as well.
      prunedInPeak += oldBefore - oldCount(database);
      peakSeconds += (performance.now() - peakStarted) / 1000;
      if (finished) console.log(`  (round ${r + 1}: the deletion finished before the round ended)`);
      pruning.push(...all(during, 'pruning'));
      // Waits for the rest of the deletion, so it cannot run on into the next round's plain
      // measurement.
      const m = await done;
      if ('pruned' in m) {
        prunedTotal += m.pruned.positions;
        pruneSeconds += m.pruned.seconds;
      }
    }
    // Taken over all requests of all rounds, so the parents, who send most of them, weigh most;
    // the table by stream shows the others.
    const p99 = { plain: percentile(plain, 99), pruning: percentile(pruning, 99) };
    for (const [name, xs] of byStream) {
      console.log(
        `  ${name}: p99 ${percentile(xs.plain, 99).toFixed(2)} ms without, ${percentile(xs.pruning, 99).toFixed(2)} ms during`,
      );
    }
    console.log(
      `\nDeleting positions past 30 days while a school's peak runs (${SCHOOL.parents} parents and ${SCHOOL.admins} admins polling, ${SCHOOL.buses} buses posting, every 5 s):`,
    );
    // Two rates: all deleted rows over the deletion's own reported time, then only those that went
    // while the load ran, over that time.
    console.log(
      `  ${prunedTotal} positions deleted in ${pruneSeconds.toFixed(1)} s (${(prunedTotal / pruneSeconds).toFixed(0)} a second); while the peak ran, ${(prunedInPeak / peakSeconds).toFixed(0)} a second`,
    );
    console.log(
      `  peak p99 without the deletion: ${p99.plain.toFixed(2)} ms (p50 ${percentile(plain, 50).toFixed(2)})`,
    );
    // The last figure is the change against the plain p99: 10 ms growing to 12 ms prints 20.0 %.
    console.log(
      `  peak p99 during the deletion:  ${p99.pruning.toFixed(2)} ms (p50 ${percentile(pruning, 50).toFixed(2)}), ${((p99.pruning / p99.plain - 1) * 100).toFixed(1)} %`,
    );
    await server.close();
  } finally {
    // The workers hold no files, so they can be stopped at once, even in the middle of a scenario
    // after an error.
    for (const w of workers) w.kill();
    rmSync(dir, { recursive: true, force: true });
  }
}

// Runs after the cleanup in main, and the exit code tells a calling script that the bench failed.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

// The signed-in no-op and one thread's memory of several checkouts of this server,
// interleaved on the same machine: which commit made a request or a thread dearer.
// Run: npx tsx bench/server-pairs.ts TREE... [--rounds N] [--turns N] [--parents N]
//   [--cpu-prof DIR]
// (with --cpu-prof every server writes a CPU profile there, and its memory is not measured)
// Each TREE is a checkout with its node_modules. The database is seeded once with the
// first tree's code (the oldest schema; the others migrate it as they open it), then
// in every round each tree's bench-server.ts starts on a copy of it (one thread), is
// warmed on every account as server.bench.ts warms it, and is measured: its no-op
// route and the bare route in turns, then its memory under the district's rate on the
// bare route. The order of the trees turns every round. Pin it (`taskset -c A-B`):
// the server goes on the first core, the load on the rest. PAIRS_NODE_ARGS adds Node
// options to every server (e.g. `--trace-deopt`).
import { execFileSync, fork, type ChildProcess } from 'node:child_process';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { basename, dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { FromServer, ToServer, Usage } from './bench-server';
import type { Scenario, StreamResult, Target } from './load-worker';

const here = dirname(fileURLToPath(import.meta.url));

function options() {
  const args = process.argv.slice(2);
  const value = (name: string, fallback: number) => {
    const at = args.indexOf(name);
    if (at === -1) return fallback;
    const n = Number(args[at + 1]);
    if (!Number.isInteger(n) || n < 1) throw new Error(`${name} takes a whole number above 0.`);
    args.splice(at, 2);
    return n;
  };
  const profileAt = args.indexOf('--cpu-prof');
  const cpuProf = profileAt === -1 ? null : resolve(args.splice(profileAt, 2)[1] ?? '.');
  const rounds = value('--rounds', 3);
  const turns = value('--turns', 3);
  const parents = value('--parents', 50_000);
  if (args.length === 0) throw new Error('usage: server-pairs.ts TREE... [--rounds N] [--turns N] [--parents N]');
  return { trees: args.map((t) => resolve(t)), rounds, turns, parents, cpuProf };
}

const OPTIONS = options();
const BUSES = 1000;
const ADMINS = 50;
const LOAD_WORKERS = 2;
const TURN = { durationMs: 2000, warmupMs: 1000 };
const CONCURRENCY = 64;
const PERIOD_MS = 5000;

/** Which cores this process may use (taskset), the server's first. */
function cores(): string[] {
  try {
    const list = execFileSync('taskset', ['-cp', String(process.pid)], { encoding: 'utf8' })
      .split(':')[1]!
      .trim();
    return list.split(',').flatMap((part) => {
      const [a, b] = part.split('-').map(Number);
      return Array.from({ length: (b ?? a!) - a! + 1 }, (_, i) => String(a! + i));
    });
  } catch {
    return [];
  }
}

function pin(pid: number | undefined, list: string[]): void {
  if (pid && list.length > 0) execFileSync('taskset', ['-a', '-cp', list.join(','), String(pid)], { stdio: 'ignore' });
}

interface Seeded {
  parents: string[];
  admins: string[];
  drivers: string[];
}

/** Accounts, buses on trips and children through the tree's own repositories, as server.bench.ts seeds them. */
async function seed(tree: string, database: string): Promise<Seeded> {
  const at = (path: string) => import(pathToFileURL(join(tree, 'server/src', path)).href);
  const [{ buildApp }, { loadSettings }, { createSession }, assignments, buses, trips, users] = await Promise.all([
    at('app.ts'),
    at('settings.ts'),
    at('auth/sessions.ts'),
    at('db/assignments.ts'),
    at('db/buses.ts'),
    at('db/trips.ts'),
    at('db/users.ts'),
  ]);
  const app = await buildApp(loadSettings({ DATABASE: database, STATIC_DIR: '' }));
  const passwordHash = await app.passwords.hash('bench accounts only');
  const now = app.now().getTime();
  const seeded = await app.db.transaction().execute(async (trx: unknown) => {
    const account = async (role: string, i: number) => {
      const user = await users.insertUser(
        trx,
        { role, email: `${role}${i}@bench.example`, name: `${role} ${i}`, passwordHash, mustChangePassword: false },
        now,
      );
      return { id: user.id as string, token: (await createSession(trx, user.id, 'bench', now)).accessToken as string };
    };
    const out: Seeded = { parents: [], admins: [], drivers: [] };
    const busIds: string[] = [];
    for (let i = 0; i < BUSES; i++) {
      const driver = await account('driver', i);
      const bus = await buses.insertBus(trx, { code: `Route ${i + 1}`, plate: `BA ${i}`, capacity: 40 }, now);
      await buses.setBusDriver(trx, bus.id, driver.id, now);
      await trips.insertTrip(trx, bus.id, driver.id, now);
      busIds.push(bus.id);
      out.drivers.push(driver.token);
    }
    for (let i = 0; i < OPTIONS.parents; i++) {
      const parent = await account('parent', i);
      out.parents.push(parent.token);
      for (let c = 0; c < (i % 5 === 0 ? 2 : 1); c++) {
        const child = { parentId: parent.id, busId: busIds[(i + c * 37) % BUSES], grade: '4', source: 'admin' };
        await assignments.insertAssignment(trx, { ...child, studentName: `Child ${i}-${c}` }, now);
      }
    }
    for (let i = 0; i < ADMINS; i++) out.admins.push((await account('admin', i)).token);
    return out;
  });
  await app.close();
  return seeded;
}

class Server {
  readonly child: ChildProcess;
  constructor(tree: string, database: string, execArgv: string[]) {
    this.child = fork(join(tree, 'bench/bench-server.ts'), [database, '1'], {
      cwd: tree,
      execArgv: [
        ...process.execArgv,
        ...execArgv,
        ...(process.env['PAIRS_NODE_ARGS']?.split(' ').filter(Boolean) ?? []),
      ],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
  }
  next(): Promise<FromServer> {
    return new Promise((resolve, reject) => {
      const onExit = (code: number | null) => reject(new Error(`The bench server stopped (exit ${code}).`));
      this.child.once('exit', onExit);
      this.child.once('message', (m: FromServer) => {
        this.child.off('exit', onExit);
        resolve(m);
      });
    });
  }
  async ready(): Promise<{ port: number; barePort: number }> {
    const m = await this.next();
    if (!('ready' in m)) throw new Error('The bench server did not start.');
    return m.ready;
  }
  async sampled<T>(work: () => Promise<T>): Promise<[T, Usage]> {
    this.child.send({ sample: 'start' } satisfies ToServer);
    const result = await work();
    const answer = this.next();
    this.child.send({ sample: 'stop' } satisfies ToServer);
    const m = await answer;
    if (!('usage' in m)) throw new Error('The bench server sent no usage.');
    return [result, m.usage];
  }
  close(): Promise<void> {
    const ended = new Promise<void>((resolve) => this.child.once('exit', () => resolve()));
    this.child.send({ close: true } satisfies ToServer);
    return ended;
  }
}

function run(workers: ChildProcess[], scenario: (w: number) => Scenario): Promise<StreamResult[]> {
  return Promise.all(
    workers.map(
      (worker, w) =>
        new Promise<StreamResult[]>((resolve, reject) => {
          worker.once('message', (m: { results?: StreamResult[]; error?: string }) =>
            m.results ? resolve(m.results) : reject(new Error(m.error)),
          );
          worker.send({ scenario: scenario(w) });
        }),
    ),
  ).then((r) => r.flat());
}

const share = <T>(items: T[], w: number) => items.filter((_, i) => i % LOAD_WORKERS === w);

function closed(port: number, targets: Target[], once = false): (w: number) => Scenario {
  return (w) => ({
    port,
    connections: CONCURRENCY,
    ...(once ? { durationMs: 120_000, warmupMs: 0 } : TURN),
    open: [],
    closed: [{ name: 'closed', targets: share(targets, w), concurrency: CONCURRENCY, once }],
  });
}

/** Requests per second, and errors, of a closed turn. */
function rate(results: StreamResult[]): number {
  const errors = results.reduce((n, r) => n + r.errors, 0);
  if (errors > 0) throw new Error(`${errors} errors: ${results.find((r) => r.firstError)?.firstError}`);
  return results.reduce((n, r) => n + r.latenciesMs.length, 0) / results[0]!.seconds;
}

interface Measured {
  noOp: number[];
  /** The server's CPU time per no-op request: what a busy machine's stolen time leaves alone. */
  noOpCpuUs: number[];
  bare: number[];
  serverCpu: number;
  rssMb: number;
  heapMb: number;
}

async function measureTree(tree: string, database: string, s: Seeded, workers: ChildProcess[], server: string[]) {
  const profile = OPTIONS.cpuProf ? ['--cpu-prof', `--cpu-prof-dir=${OPTIONS.cpuProf}`] : [];
  const started = new Server(tree, database, profile);
  const { port, barePort } = await started.ready();
  pin(started.child.pid, server);
  const get = (path: string) => (token: string | null) => ({ method: 'GET' as const, path, token });
  await run(
    workers,
    closed(
      port,
      [
        ...s.parents.map(get('/api/v1/parent/children')),
        ...s.admins.map(get('/api/v1/admin/live')),
        ...s.drivers.map(get('/api/v1/driver/bus')),
      ],
      true,
    ),
  );
  const signedIn = s.parents.map(get('/api/v1/bench/signed-in'));
  const bare = signedIn.map((t) => ({ ...t, path: '/bare' }));
  const m: Measured = { noOp: [], noOpCpuUs: [], bare: [], serverCpu: 0, rssMb: 0, heapMb: 0 };
  for (let turn = 0; turn < OPTIONS.turns; turn++) {
    const [noOp, usage] = await started.sampled(() => run(workers, closed(port, signedIn)));
    m.noOp.push(rate(noOp));
    // The sample spans the turn's warm-up too, at much the same rate.
    m.noOpCpuUs.push((usage.cpuPercent / 100 / m.noOp[m.noOp.length - 1]!) * 1e6);
    m.serverCpu = Math.max(m.serverCpu, usage.cpuPercent);
    m.bare.push(rate(await run(workers, closed(barePort, bare))));
  }
  if (OPTIONS.cpuProf) {
    await started.close();
    return m;
  }
  // The district's rate on the bare route, as server.bench.ts samples one thread's memory.
  const atRate = Array.from({ length: 50_000 }, () => get('/bare')(null));
  const [, usage] = await started.sampled(() =>
    run(workers, (w) => ({
      port: barePort,
      connections: 128,
      durationMs: PERIOD_MS,
      warmupMs: 1000,
      open: [{ name: 'bare', targets: share(atRate, w), periodMs: PERIOD_MS }],
      closed: [],
    })),
  );
  m.rssMb = usage.rssMeanMb;
  m.heapMb = usage.heapUsedMb;
  await started.close();
  return m;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;

async function main(): Promise<void> {
  const all = cores();
  const [serverCores, loadCores] = all.length > 1 ? [all.slice(0, 1), all.slice(1)] : [all, all];
  const dir = mkdtempSync(join(tmpdir(), 'maple-pairs-'));
  const workers = Array.from({ length: LOAD_WORKERS }, () =>
    fork(join(here, 'load-worker.ts'), { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] }),
  );
  for (const w of workers) pin(w.pid, loadCores);
  try {
    const seedFile = join(dir, 'seed.db');
    console.log(`Seeding ${OPTIONS.parents} parents, ${ADMINS} admins, ${BUSES} buses with ${OPTIONS.trees[0]}...`);
    const seeded = await seed(OPTIONS.trees[0]!, seedFile);
    // Each tree migrates its own copy once, outside the measured runs.
    const databases = OPTIONS.trees.map((tree, i) => {
      const file = join(dir, `tree-${i}.db`);
      copyFileSync(seedFile, file);
      return file;
    });
    for (const [i, tree] of OPTIONS.trees.entries()) {
      const s = new Server(tree, databases[i]!, []);
      await s.ready();
      await s.close();
    }
    console.log(`server on core ${serverCores.join(',') || 'any'}, load on ${loadCores.join(',') || 'any'}`);
    const results = OPTIONS.trees.map((): Measured[] => []);
    for (let round = 0; round < OPTIONS.rounds; round++) {
      for (let k = 0; k < OPTIONS.trees.length; k++) {
        const i = (round + k) % OPTIONS.trees.length;
        const tree = OPTIONS.trees[i]!;
        const run = join(dir, `run.db`);
        copyFileSync(databases[i]!, run);
        const m = await measureTree(tree, run, seeded, workers, serverCores);
        rmSync(run, { force: true });
        results[i]!.push(m);
        console.log(
          `round ${round + 1} ${basename(tree).padEnd(14)} no-op ${m.noOp.map((r) => r.toFixed(0)).join(' / ')} req/s (${m.noOpCpuUs.map((u) => u.toFixed(1)).join(' / ')} µs CPU each), bare ${m.bare.map((r) => r.toFixed(0)).join(' / ')}, server CPU ${m.serverCpu.toFixed(0)} %, RSS ${m.rssMb.toFixed(0)} MB, heap ${m.heapMb.toFixed(0)} MB (load ${loadavg()[0]!.toFixed(1)})`,
        );
      }
    }
    console.log('\nmedians over every turn of every round');
    for (const [i, tree] of OPTIONS.trees.entries()) {
      const r = results[i]!;
      const noOp = median(r.flatMap((m) => m.noOp));
      const bare = median(r.flatMap((m) => m.bare));
      const cpuUs = median(r.flatMap((m) => m.noOpCpuUs));
      console.log(
        `  ${basename(tree).padEnd(14)} no-op ${noOp.toFixed(0)} req/s (${cpuUs.toFixed(1)} µs CPU each), bare ${bare.toFixed(0)} req/s (no-op/bare ${((noOp / bare) * 100).toFixed(0)} %), RSS ${median(r.map((m) => m.rssMb)).toFixed(0)} MB, heap ${median(r.map((m) => m.heapMb)).toFixed(0)} MB`,
      );
    }
  } finally {
    for (const w of workers) w.disconnect();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

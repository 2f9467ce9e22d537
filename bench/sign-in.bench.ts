// Sign-ins on launch day: families signing in for the first time (no device key, the
// right password, full-strength hashes) as fast as one server process lets them,
// while a parent's poll runs beside them. Run: npx tsx bench/sign-in.bench.ts (or npm
// run bench sign-in). The server is the real one (server/src/main.ts), started as an
// operator starts it, so it sizes its own thread pool; it runs once with today's two
// hashes at once (HASH_CONCURRENCY=2) and once with the machine's default, in one run.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { buildApp } from '../server/src/app';
import { machineHashConcurrency } from '../server/src/auth/hash-queue';
import { createPasswordHasher } from '../server/src/auth/passwords';
import { createSession } from '../server/src/auth/sessions';
import { insertAssignment } from '../server/src/db/assignments';
import { insertBus } from '../server/src/db/buses';
import { insertUser } from '../server/src/db/users';
import { loadSettings } from '../server/src/settings';

const here = dirname(fileURLToPath(import.meta.url));
const repoRoot = join(here, '..');
const PARENTS = 2000;
const PASSWORD = 'launch day password';
const LEG_MS = 15_000;
const WARMUP_MS = 2000;
/** Families pressing "Sign in" at once: enough to keep every hash busy without a 503 at the default size. */
const SIGNING_IN = 2 * availableParallelism();
const POLL_EVERY_MS = 50;
const HASH_SAMPLES = 5;
/** How long the bare hashes run for the machine's ceiling. */
const RAW_MS = 10_000;
/** Nothing may hang the bench: it stops itself after this. */
const HARD_LIMIT_MS = 3 * 60_000;

interface Leg {
  label: string;
  settings: Record<string, string>;
}

interface LegResult {
  signInsPerSecond: number;
  busy: number;
  failed: number;
  pollP50: number;
  pollP99: number;
  /** The server process's peak resident memory (every hash holds 128 MiB while it runs). */
  peakRssMb: number | null;
}

const percentile = (values: readonly number[], p: number) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * p))] ?? NaN;

async function seed(database: string): Promise<string> {
  const app = await buildApp(loadSettings({ DATABASE: database, STATIC_DIR: '' }));
  try {
    const passwordHash = await app.passwords.hash(PASSWORD);
    const now = app.now().getTime();
    return await app.db.transaction().execute(async (trx) => {
      const bus = await insertBus(trx, { code: 'Route 1', plate: null, capacity: 40 }, now);
      let pollToken = '';
      for (let i = 0; i < PARENTS; i++) {
        const parent = await insertUser(
          trx,
          {
            role: 'parent',
            email: `parent${i}@bench.example`,
            name: `Parent ${i}`,
            passwordHash,
            mustChangePassword: false,
          },
          now,
        );
        await insertAssignment(
          trx,
          { parentId: parent.id, busId: bus.id, studentName: `Child ${i}`, grade: '4', source: 'admin' },
          now,
        );
        if (i === 0) pollToken = (await createSession(trx, parent.id, 'bench', now)).accessToken;
      }
      return pollToken;
    });
  } finally {
    await app.close();
  }
}

/** One full-strength hash's time on this machine, alone (median of a few). */
async function oneHashMs(): Promise<number> {
  const hasher = createPasswordHasher();
  const stored = await hasher.hash(PASSWORD);
  const times: number[] = [];
  for (let i = 0; i < HASH_SAMPLES; i++) {
    const t0 = performance.now();
    await hasher.verify(PASSWORD, stored);
    times.push(performance.now() - t0);
  }
  return percentile(times, 0.5);
}

/**
 * Bare scrypt at the same cost, `atOnce` at a time in a process of its own with a pool
 * big enough: the most this machine's cores (and memory) give, whatever the server does.
 * Each lane starts its next hash as soon as one ends, as the server's line does; rounds
 * of `atOnce` that each wait for their slowest hash would understate it.
 */
function rawHashesPerSecond(atOnce: number): Promise<number> {
  const code = `
    import { scrypt } from 'node:crypto';
    const one = () => new Promise((resolve, reject) =>
      scrypt('${PASSWORD}', 'sixteen bytes!!!', 32, { N: 2 ** 17, r: 8, p: 1, maxmem: 2 ** 28 }, (e) => (e ? reject(e) : resolve())));
    await Promise.all(Array.from({ length: ${atOnce} }, one));
    let done = 0;
    const t0 = performance.now();
    const until = t0 + ${RAW_MS};
    const lane = async () => { while (performance.now() < until) { await one(); done++; } };
    await Promise.all(Array.from({ length: ${atOnce} }, lane));
    console.log(done / ((performance.now() - t0) / 1000));
  `;
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--input-type=module', '-e', code], {
      env: { PATH: process.env['PATH'], UV_THREADPOOL_SIZE: String(atOnce + 1) },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString('utf8')));
    child.once('exit', (code) =>
      code === 0 ? resolve(Number(out.trim())) : reject(new Error(`raw scrypt exited (${code})`)),
    );
  });
}

/** The real server, without UV_THREADPOOL_SIZE: it sizes its pool itself. */
async function startServer(
  database: string,
  settings: Record<string, string>,
): Promise<{ child: ChildProcess; url: string }> {
  const env: Record<string, string | undefined> = {
    PATH: process.env['PATH'],
    HOME: process.env['HOME'],
    DATABASE: database,
    PORT: '0',
    STATIC_DIR: '',
    LOG_LEVEL: 'fatal',
    ...settings,
  };
  const child = spawn(process.execPath, ['--import', 'tsx', join(repoRoot, 'server', 'src', 'main.ts')], {
    cwd: repoRoot,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  const url = await new Promise<string>((resolve, reject) => {
    const read = (chunk: Buffer) => {
      out += chunk.toString('utf8');
      const match = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (match) resolve(match[1]!);
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    child.once('exit', (code) => reject(new Error(`The server exited (${code}) before listening: ${out}`)));
  });
  return { child, url };
}

/** Peak RSS of the server: the stand-in's child when it ran itself again (Linux), else the process itself. */
function peakRssMb(child: ChildProcess): number | null {
  try {
    const children = readFileSync(`/proc/${child.pid}/task/${child.pid}/children`, 'utf8').trim();
    const pid = children === '' ? child.pid : Number(children.split(' ')[0]);
    const hwm = /VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return hwm ? Number(hwm[1]) / 1024 : null;
  } catch {
    return null;
  }
}

async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await exited;
}

async function runLeg(url: string, pollToken: string, server: ChildProcess): Promise<LegResult> {
  let next = 0;
  let measuring = false;
  let ending = false;
  let signedIn = 0;
  let busy = 0;
  let failed = 0;
  const polls: number[] = [];

  const family = async () => {
    while (!ending) {
      const i = next++ % PARENTS;
      const answer = await fetch(`${url}/api/v1/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: `parent${i}@bench.example`, password: PASSWORD }),
      }).catch(() => null);
      await answer?.arrayBuffer();
      const status = answer?.status ?? 0;
      if (!measuring || ending) continue;
      if (status === 200) signedIn++;
      else if (status === 503) busy++;
      else failed++;
      // A phone told the server is busy tries again a moment later, not at once.
      if (status !== 200) await new Promise((r) => setTimeout(r, 200));
    }
  };
  const poller = async () => {
    while (!ending) {
      const t0 = performance.now();
      const answer = await fetch(`${url}/api/v1/parent/children`, {
        headers: { authorization: `Bearer ${pollToken}` },
      }).catch(() => null);
      await answer?.arrayBuffer();
      if (measuring && !ending) {
        if (answer?.status === 200) polls.push(performance.now() - t0);
        else failed++;
      }
      await new Promise((r) => setTimeout(r, POLL_EVERY_MS));
    }
  };

  const running = [...Array.from({ length: SIGNING_IN }, family), poller()];
  await new Promise((r) => setTimeout(r, WARMUP_MS));
  measuring = true;
  const t0 = performance.now();
  await new Promise((r) => setTimeout(r, LEG_MS));
  const seconds = (performance.now() - t0) / 1000;
  ending = true;
  await Promise.all(running);
  return {
    signInsPerSecond: signedIn / seconds,
    busy,
    failed,
    pollP50: percentile(polls, 0.5),
    pollP99: percentile(polls, 0.99),
    peakRssMb: peakRssMb(server),
  };
}

async function main(): Promise<void> {
  const cores = availableParallelism();
  const legs: Leg[] = [
    { label: 'HASH_CONCURRENCY=2 (before)', settings: { HASH_CONCURRENCY: '2' } },
    { label: `4 request threads (${machineHashConcurrency(null)} at once)`, settings: { REQUEST_THREADS: '4' } },
    // Last: the goals are read from it.
    { label: `default (${machineHashConcurrency(null)} at once)`, settings: {} },
  ];
  const dir = mkdtempSync(join(tmpdir(), 'maple-sign-in-bench-'));
  const database = join(dir, 'school.db');
  let server: ChildProcess | null = null;
  const limit = setTimeout(() => {
    console.error(`The bench ran past its time limit (${HARD_LIMIT_MS / 1000} s); stopping.`);
    server?.kill('SIGTERM');
    process.exit(1);
  }, HARD_LIMIT_MS);

  try {
    console.log(`Seeding ${PARENTS} parents (one full-strength hash shared by all)...`);
    const pollToken = await seed(database);
    const hashMs = await oneHashMs();
    const goal = (cores - 1) / (hashMs / 1000);
    console.log(
      `One hash alone: ${hashMs.toFixed(0)} ms (median of ${HASH_SAMPLES}); ${SIGNING_IN} families signing in at once, a poll every ${POLL_EVERY_MS} ms, ${LEG_MS / 1000} s per leg`,
    );
    const raw = await rawHashesPerSecond(machineHashConcurrency(null));
    console.log(
      `Bare scrypt, ${machineHashConcurrency(null)} at once in one process, no server: ${raw.toFixed(1)} hashes/s (this machine's ceiling now)`,
    );
    const results: [Leg, LegResult][] = [];
    for (const leg of legs) {
      const started = await startServer(database, leg.settings);
      server = started.child;
      const result = await runLeg(started.url, pollToken, server);
      await stop(server);
      server = null;
      results.push([leg, result]);
      console.log(
        `  ${leg.label.padEnd(32)} ${result.signInsPerSecond.toFixed(1).padStart(6)} sign-ins/s   ${String(result.busy).padStart(5)} × 503   ${result.failed} failed   poll p50 ${result.pollP50.toFixed(1)} ms, p99 ${result.pollP99.toFixed(1)} ms   peak RSS ${result.peakRssMb?.toFixed(0) ?? '?'} MB`,
      );
    }

    const check = (ok: boolean) => (ok ? 'met' : 'NOT MET');
    const [, after] = results.at(-1)!;
    console.log(
      `\nGoals (load average of the machine at the end: ${loadavg()[0]!.toFixed(1)} on ${cores} cores; other programs' load weighs on every figure)`,
    );
    console.log(
      `  sign-ins/s per process >= (cores - 1) / one hash = ${goal.toFixed(1)}: ${after.signInsPerSecond.toFixed(1)}: ${check(after.signInsPerSecond >= goal)}`,
    );
    console.log(`  (sign-ins/s / bare scrypt's ceiling: ${((after.signInsPerSecond / raw) * 100).toFixed(0)} %)`);
    console.log(`  poll p99 <= 50 ms while signing in: ${after.pollP99.toFixed(1)} ms: ${check(after.pollP99 <= 50)}`);
    console.log(`  no failed request: ${after.failed}: ${check(after.failed === 0)}`);
  } finally {
    if (server) await stop(server);
    rmSync(dir, { recursive: true, force: true });
    clearTimeout(limit);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

// Starts bench-server as a school runs the server: compiled to JavaScript (the
// server's own build, with the bench's two modules as extra entries beside its
// threads' files) and run by plain node, so no TypeScript loader sits in any of
// its threads. BENCH_SERVER=source runs it from source instead, for development.
import { fork, spawn, type ChildProcess } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
// @ts-expect-error: a plain script without types
import { buildServer } from '../server/build.mjs';
import { loadSettings } from '../server/src/settings';
import { wantedPoolSize } from '../server/src/threads/thread-pool';
import { mainThreadFlags } from '../server/src/threads/heap-limits';

const here = dirname(fileURLToPath(import.meta.url));
const fromSource = process.env['BENCH_SERVER'] === 'source';
let built: Promise<string> | null = null;

/** The folder of this run's build, made once. */
function build(): Promise<string> {
  built ??= (async () => {
    // Inside the repository, where the server's packages resolve from (dist/ is ignored by git).
    const outdir = join(here, '..', 'server', 'dist', `bench-${process.pid}`);
    process.once('exit', () => rmSync(outdir, { recursive: true, force: true }));
    await (buildServer as (dir: string, extra: Record<string, string>) => Promise<void>)(outdir, {
      'bench-server': join(here, 'bench-server.ts'),
      'bench-routes': join(here, 'bench-routes.ts'),
    });
    return outdir;
  })();
  return built;
}

/** Builds the server under test now rather than at its first start (a bench calls it before its seeding). */
export async function prepareBenchServer(): Promise<void> {
  if (!fromSource) await build();
}

/** How the server under test runs, for the bench's headings. */
export const serverKind = fromSource ? 'from source (tsx)' : 'built (plain node)';

/**
 * bench-server on `database` with `threads` request threads, its libuv pool and its
 * main thread's heap as the server's stand-in would set them (see thread-pool.ts).
 */
export async function forkBenchServer(
  database: string,
  threads: number,
  execArgv: string[] = [],
): Promise<ChildProcess> {
  const pool = wantedPoolSize(loadSettings({ DATABASE: database, STATIC_DIR: '', REQUEST_THREADS: String(threads) }));
  const module = fromSource ? join(here, 'bench-server.ts') : join(await build(), 'bench-server.js');
  return fork(module, [database, String(threads)], {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    execArgv: [
      ...mainThreadFlags([], process.env['NODE_OPTIONS']),
      ...(fromSource ? process.execArgv : ['--enable-source-maps']),
      ...execArgv,
    ],
    env: { ...process.env, UV_THREADPOOL_SIZE: String(pool) },
  });
}

/**
 * RSS in MB of the process that a server started without UV_THREADPOOL_SIZE leaves
 * standing in front of itself (it only passes signals and the exit code on): the
 * built main.js started as an operator starts it, read once its server listens.
 * It holds the same whatever the load, so once is enough. Null from source.
 */
export async function standInRssMb(): Promise<number | null> {
  if (fromSource) return null;
  const standIn = spawn(process.execPath, ['--enable-source-maps', join(await build(), 'main.js')], {
    env: { PATH: process.env['PATH'], PORT: '0', DATABASE: ':memory:', STATIC_DIR: '', LOG_LEVEL: 'fatal' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  try {
    await new Promise<void>((resolve, reject) => {
      let out = '';
      const read = (chunk: Buffer) => {
        out += chunk.toString();
        if (out.includes('listening on')) resolve();
      };
      standIn.stdout.on('data', read);
      standIn.stderr.on('data', read);
      standIn.once('exit', (code) => reject(new Error(`The stand-in stopped (exit ${code}): ${out}`)));
    });
    const rss = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${standIn.pid}/status`, 'utf8'));
    return rss ? Number(rss[1]) / 1024 : null;
  } finally {
    const ended = new Promise((resolve) => standIn.once('exit', resolve));
    standIn.kill('SIGTERM');
    await ended;
  }
}

import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { mainThreadFlags } from '../src/threads/heap-limits';

const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** The real server started as an operator starts it: without UV_THREADPOOL_SIZE. */
async function startWithoutPoolSize(settings: Record<string, string>) {
  const standIn = spawn(process.execPath, ['--import', 'tsx', join(repoRoot, 'server', 'src', 'main.ts')], {
    cwd: repoRoot,
    env: {
      PATH: process.env['PATH'],
      HOME: process.env['HOME'],
      DATABASE: ':memory:',
      PORT: '0',
      STATIC_DIR: '',
      LOG_LEVEL: 'fatal',
      ...settings,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  await new Promise<void>((resolve, reject) => {
    const read = (chunk: Buffer) => {
      out += chunk.toString('utf8');
      if (out.includes('listening on')) resolve();
    };
    standIn.stdout.on('data', read);
    standIn.stderr.on('data', read);
    standIn.once('exit', (code) => reject(new Error(`exited (${code}) before listening: ${out}`)));
  });
  const children = readFileSync(`/proc/${standIn.pid}/task/${standIn.pid}/children`, 'utf8').trim().split(' ');
  expect(children).toHaveLength(1);
  const server = Number(children[0]);
  const env = readFileSync(`/proc/${server}/environ`, 'utf8').split('\0');
  const argv = readFileSync(`/proc/${server}/cmdline`, 'utf8').split('\0');
  const exited = new Promise<[number | null, NodeJS.Signals | null]>((resolve) =>
    standIn.once('exit', (code, signal) => resolve([code, signal])),
  );
  return { standIn, server, env, argv, exited };
}

async function gone(pid: number): Promise<boolean> {
  for (let i = 0; i < 100 && existsSync(`/proc/${pid}`); i++) await new Promise((r) => setTimeout(r, 50));
  // A zombie waiting for its parent has stopped too.
  return !existsSync(`/proc/${pid}`) || readFileSync(`/proc/${pid}/stat`, 'utf8').split(' ')[2] === 'Z';
}

describe.runIf(process.platform === 'linux')('the server sizing its thread pool', () => {
  it('runs itself again with the pool its hashes need, and passes a stop and its exit code through', async () => {
    const { standIn, server, env, argv, exited } = await startWithoutPoolSize({ HASH_CONCURRENCY: '6' });
    // Six hashes, the owners' turn, and four for file reads.
    expect(env).toContain('UV_THREADPOOL_SIZE=11');
    // The main thread's young generation, as the worker threads get theirs.
    expect(argv).toContain('--max-semi-space-size=4');
    standIn.kill('SIGTERM');
    expect(await exited).toEqual([0, null]);
    expect(await gone(server)).toBe(true);
  });

  it('goes with its stand-in when that is killed outright', async () => {
    const { standIn, server, exited } = await startWithoutPoolSize({});
    standIn.kill('SIGKILL');
    await exited;
    expect(await gone(server)).toBe(true);
  });
});

describe("the main thread's heap flags", () => {
  it.each([
    { execArgv: [], nodeOptions: undefined, flags: ['--max-semi-space-size=4'] },
    { execArgv: ['--enable-source-maps'], nodeOptions: '--max-old-space-size=900', flags: ['--max-semi-space-size=4'] },
    // The operator's own choice is left alone, however it is written.
    { execArgv: ['--max-semi-space-size=32'], nodeOptions: undefined, flags: [] },
    { execArgv: [], nodeOptions: '--enable-source-maps --max_semi_space_size=8', flags: [] },
  ])('with $execArgv and NODE_OPTIONS $nodeOptions: $flags', ({ execArgv, nodeOptions, flags }) => {
    expect(mainThreadFlags(execArgv, nodeOptions)).toEqual(flags);
  });
});

import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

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
  const exited = new Promise<[number | null, NodeJS.Signals | null]>((resolve) =>
    standIn.once('exit', (code, signal) => resolve([code, signal])),
  );
  return { standIn, server, env, exited };
}

async function gone(pid: number): Promise<boolean> {
  for (let i = 0; i < 100 && existsSync(`/proc/${pid}`); i++) await new Promise((r) => setTimeout(r, 50));
  // A zombie waiting for its parent has stopped too.
  return !existsSync(`/proc/${pid}`) || readFileSync(`/proc/${pid}/stat`, 'utf8').split(' ')[2] === 'Z';
}

describe.runIf(process.platform === 'linux')('the server sizing its thread pool', () => {
  it('runs itself again with the pool its hashes need, and passes a stop and its exit code through', async () => {
    const { standIn, server, env, exited } = await startWithoutPoolSize({ HASH_CONCURRENCY: '6' });
    // Six hashes, the owners' turn, and four for file reads.
    expect(env).toContain('UV_THREADPOOL_SIZE=11');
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

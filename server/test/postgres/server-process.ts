/*
 * Starts the server as a child process and talks to it over HTTP, for tests that need separate
 * processes. Starting waits until the child prints the address it listens on; that address is then
 * the base for each request, and the handle's stop function ends the child and waits for its exit.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Three levels up from the directory of this module.
 */
const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..');

export interface ServerProcess {
  child: ChildProcess;
  baseUrl: string;
  stop(): Promise<void>;
}

/** The real server as its own process on loopback, with only the settings given; resolves once it listens. */
export async function startServerProcess(settings: Record<string, string>): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(repoRoot, 'server', 'src', 'main.ts')], {
    cwd: repoRoot,
    env: {
      PATH: process.env['PATH'],
      HOME: process.env['HOME'],
      PORT: '0',
      HOST: '127.0.0.1',
      STATIC_DIR: '',
      LOG_LEVEL: 'fatal',
      // Set, so the server runs in this very process (no stand-in) and a kill reaches it.
      UV_THREADPOOL_SIZE: '8',
      ...settings,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  const baseUrl = await new Promise<string>((resolve, reject) => {
    const read = (chunk: Buffer) => {
      // Output is gathered because one line may arrive split over several chunks. It also goes
      // into the error if the child exits early.
      out += chunk.toString('utf8');
      const match = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (match) resolve(match[1]!);
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    child.once('exit', (code) => reject(new Error(`the server exited (${code}) before listening: ${out}`)));
  });
  return {
    child,
    baseUrl,
    stop: async () => {
      // A process that has ended emits no second 'exit', so waiting would hang. After a death by
      // signal exitCode stays null, hence the check of both fields.
      if (child.exitCode !== null || child.signalCode !== null) return;
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    },
  };
}

export interface Answer {
  status: number;
  json: Record<string, unknown>;
}

/** One JSON request to a server process. */
export async function request(
  baseUrl: string,
  method: string,
  path: string,
  token?: string,
  body?: unknown,
): Promise<Answer> {
  const res = await fetch(`${baseUrl}${path}`, {
    method,
    headers: {
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  // An empty body becomes an empty object, so callers can look up a field either way.
  return { status: res.status, json: text ? (JSON.parse(text) as Record<string, unknown>) : {} };
}

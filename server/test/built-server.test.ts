// The server as it is run in service: compiled to JavaScript and started with plain
// node, its request threads and position writer from the compiled files too.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
// @ts-expect-error: a plain script without types
import { buildServer } from '../build.mjs';

const serverDir = join(import.meta.dirname, '..');
/**
 * The process id keeps test runs going on at the same time from writing over each other's build.
 */
const outdir = join(serverDir, 'dist', `test-${process.pid}`);
const dataDir = mkdtempSync(join(tmpdir(), 'maple-built-'));
const ADMIN = { email: 'office@maple-school.example', password: 'office password 2025' };
const METRICS_TOKEN = 'built-server-metrics-token-0123';
let child: ChildProcess;
let base = '';
/**
 * All that the child prints on either stream, kept so that a failed start can show it.
 */
let output = '';

beforeAll(async () => {
  await (buildServer as (dir: string) => Promise<void>)(outdir);
  // The child gets just the variables listed here, so settings in the shell that runs the tests
  // cannot change the outcome. Port 0 lets the system pick a free one, which is why the address
  // has to be read from the output.
  child = spawn(process.execPath, ['--enable-source-maps', join(outdir, 'main.js')], {
    env: {
      PATH: process.env['PATH'],
      PORT: '0',
      DATABASE: join(dataDir, 'school.db'),
      STATIC_DIR: '',
      REQUEST_THREADS: '2',
      BOOTSTRAP_ADMIN_EMAIL: ADMIN.email,
      BOOTSTRAP_ADMIN_PASSWORD: ADMIN.password,
      METRICS_TOKEN,
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Settles on the first of three events: the server announces its address, 20 s pass, or the
  // process exits. The hook's own limit of 40 s is longer, as it also covers the build.
  base = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no start within 20 s:\n${output}`)), 20_000);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const found = /listening on (http:\/\/[^\s]+)/.exec(output);
      if (found) {
        clearTimeout(timer);
        resolve(found[1]!);
      }
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    // Stays attached after the start, but the exit at the end of the tests has no effect on a
    // promise already resolved.
    child.once('exit', (code) => reject(new Error(`exited ${code}:\n${output}`)));
  });
}, 40_000);

afterAll(async () => {
  // `child` is unset when the build failed, and a non-null exit code means the process has already
  // ended. The exit listener goes on before the signal, so the event cannot be missed.
  if (child && child.exitCode === null) {
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await exited;
  }
  // Removed only after the child is gone, since it runs from one directory and keeps its database
  // in the other.
  rmSync(outdir, { recursive: true, force: true });
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Returns the status instead of throwing on an error answer, so each caller checks it. The content
 * type is sent only along with a body.
 */
async function api(method: string, path: string, token: string | null, body?: unknown) {
  const res = await fetch(base + path, {
    method,
    headers: {
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Read as text first because `res.json()` would throw on an empty body; here that gives `json`
  // as undefined.
  const text = await res.text();
  return { status: res.status, json: (text ? JSON.parse(text) : undefined) as Record<string, unknown> };
}

describe('the built server', () => {
  it('signs in, stores a batch and shows it on a live poll', async () => {
    expect((await api('GET', '/health/ready', null)).status).toBe(200);
    const office = await api('POST', '/api/v1/auth/login', null, { ...ADMIN, deviceLabel: 'Office' });
    expect(office.status).toBe(200);
    const adminToken = office.json['accessToken'] as string;
    expect((await api('POST', '/api/v1/admin/buses', adminToken, { code: 'R1' })).status).toBe(201);
    const accounts = await api('POST', '/api/v1/admin/routes/accounts', adminToken);
    const account = (accounts.json['created'] as { email: string; temporaryPassword: string }[])[0]!;

    const first = await api('POST', '/api/v1/auth/login', null, {
      email: account.email,
      password: account.temporaryPassword,
    });
    // The temporary password is replaced and the driver signs in again; the trip and the batch use
    // the token of that second sign-in.
    const changed = await api('POST', '/api/v1/auth/password', first.json['accessToken'] as string, {
      currentPassword: account.temporaryPassword,
      newPassword: 'a driver password',
    });
    expect(changed.status).toBeLessThan(300);
    const driver = await api('POST', '/api/v1/auth/login', null, {
      email: account.email,
      password: 'a driver password',
    });
    const driverToken = driver.json['accessToken'] as string;
    const trip = await api('POST', '/api/v1/driver/trips', driverToken);
    expect(trip.status).toBe(201);
    const tripId = (trip.json['trip'] as { id: string }).id;
    // One second in the past, so the point is not ahead of the server's clock.
    const at = new Date(Date.now() - 1000).toISOString();
    const batch = await api('POST', `/api/v1/driver/trips/${tripId}/positions`, driverToken, {
      points: [{ lat: 27.68, lon: 85.34, speedKmh: 30, accuracyM: 5, recordedAt: at, clientPointId: 'p1' }],
    });
    expect(batch).toMatchObject({ status: 200, json: { accepted: 1 } });

    // Several polls: the kernel hands connections to either request thread.
    for (let i = 0; i < 4; i++) {
      const live = await api('GET', '/api/v1/admin/live', adminToken);
      expect(live.status).toBe(200);
      expect(live.json['summary']).toMatchObject({ total: 1, online: 1, onTrip: 1 });
    }
    // Fetched directly because `api` would try to parse the metrics text as JSON.
    const metrics = await fetch(`${base}/metrics`, { headers: { authorization: `Bearer ${METRICS_TOKEN}` } });
    const text = await metrics.text();
    // The word boundary keeps 10 or 12 from passing as 1.
    expect(text).toMatch(/maple_points_stored_total 1\b/);
    // One series of event-loop delay per request thread.
    expect(
      new Set([...text.matchAll(/maple_event_loop_delay_seconds\{thread="(\d+)",stat="p99"\}/g)].map((m) => m[1])).size,
    ).toBe(2);
  }, 30_000);

  it("loads in each thread only what it uses: the stand-in none of the server's packages, the request threads no PostgreSQL client on SQLite", () => {
    expect(packagesLoadedBy('main.js')).toEqual([]);
    const requestThread = packagesLoadedBy('request-thread.js');
    expect(requestThread).toContain('fastify');
    expect(requestThread).not.toContain('pg');
  });
});

/** The packages a compiled entry loads before any dynamic import, through its chunks. */
function packagesLoadedBy(entry: string): string[] {
  // Files already visited are skipped, which also ends the walk when chunks import each other.
  const files = new Set<string>();
  const packages = new Set<string>();
  const visit = (file: string) => {
    if (files.has(file)) return;
    files.add(file);
    const code = readFileSync(join(outdir, file), 'utf8');
    // Matches statements that begin a line with import or export and end it with a quoted name;
    // `[^;]*?` lets one run over several lines but not past a semicolon.
    // `import{a}from"./chunk.js";` yields `./chunk.js`.
    for (const [, from] of code.matchAll(/^(?:import|export)\b[^;]*?["']([^"']+)["'];?$/gms)) {
      // Chunk names are resolved against the output directory, not the importing file, so this
      // relies on chunks lying side by side there. Node's built-in modules are dropped, and any
      // other name counts as a package.
      if (from!.startsWith('./')) visit(from!.slice(2));
      else if (!from!.startsWith('node:')) packages.add(from!);
    }
  };
  visit(entry);
  return [...packages];
}

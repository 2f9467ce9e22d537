/*
 * Kills a real server process again and again while simulated phones upload points, then compares
 * what was acknowledged with what the database holds. The database is seeded through an app inside
 * the test process, which is closed before the first child server starts. The killer and the
 * phones share baseUrl, which is null while no server is ready, and phase, which moves from
 * killing to draining to done and tells the phones when to stop making new batches and when to
 * quit. The stored state is read only after the last server has exited.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import BetterSqlite3 from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { createSession } from '../src/auth/sessions';
import { insertBus, setBusDriver } from '../src/db/buses';
import { insertTrip } from '../src/db/trips';
import { insertUser } from '../src/db/users';
import { loadSettings } from '../src/settings';
import { adminQuery, databaseEnv, dropSchema, newSchemaName, onPostgres } from './database-under-test';

const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** Uploading with random kills for this long, then resending what is left; the whole test stays near 20 s. */
const KILLING_MS = 12_000;
const DRAIN_MS = 8_000;
const TRIPS = 6;
const BATCH = 50;
/** One batch per trip at most this often: under the per-trip upload limit (600 a minute). */
const PACE_MS = 120;

/**
 * The token is issued once, during seeding, and must stay valid across every restart of the
 * server.
 */
interface Trip {
  id: string;
  token: string;
}

async function seed(database: Record<string, string>): Promise<Trip[]> {
  const app = await buildApp(loadSettings({ ...database, STATIC_DIR: '' }), { passwordCostLog2: 10 });
  try {
    // One hash serves all the drivers. It is computed before the transaction opens, so the slow
    // work does not hold the transaction.
    const passwordHash = await app.passwords.hash('crash test driver');
    const now = Date.now();
    return await app.db.transaction().execute(async (trx) => {
      const trips: Trip[] = [];
      for (let i = 0; i < TRIPS; i++) {
        const driver = await insertUser(
          trx,
          {
            role: 'driver',
            email: `crash${i}@test.example`,
            name: `Driver ${i}`,
            passwordHash,
            mustChangePassword: false,
          },
          now,
        );
        const bus = await insertBus(trx, { code: `Crash ${i}`, plate: null, capacity: null }, now);
        await setBusDriver(trx, bus.id, driver.id, now);
        const id = await insertTrip(trx, bus.id, driver.id, now);
        trips.push({ id, token: (await createSession(trx, driver.id, 'crash test', now)).accessToken });
      }
      return trips;
    });
  } finally {
    await app.close();
  }
}

/** The real server as its own process on loopback; resolves with its address once it listens. */
function startServer(database: Record<string, string>): { child: ChildProcess; ready: Promise<string> } {
  // The tsx import lets Node run the TypeScript entry point directly, without a build step.
  const child = spawn(process.execPath, ['--import', 'tsx', join(repoRoot, 'server', 'src', 'main.ts')], {
    cwd: repoRoot,
    // Only what it needs: settings of the shell running the tests must not change the server.
    env: {
      PATH: process.env['PATH'],
      HOME: process.env['HOME'],
      TMPDIR: process.env['TMPDIR'],
      ...database,
      PORT: '0',
      HOST: '127.0.0.1',
      STATIC_DIR: '',
      LOG_LEVEL: 'fatal',
      // Set, so the server runs in this very process (no stand-in) and a kill reaches it.
      UV_THREADPOOL_SIZE: '8',
    },
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  const ready = new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.setEncoding('utf8');
    child.stdout!.on('data', (chunk: string) => {
      // Output is gathered because the line with the address may arrive split over several chunks.
      out += chunk;
      const match = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (match) resolve(match[1]!);
    });
    // Matters only before the address is known: once the promise has resolved, a later exit
    // changes nothing.
    child.once('exit', () => reject(new Error(`the server exited before listening: ${out}`)));
  });
  // Keeps an early exit from being reported as an unhandled rejection while nobody is waiting yet.
  // Whoever awaits ready still receives the error.
  ready.catch(() => undefined);
  return { child, ready };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('a server killed while phones upload', () => {
  it('stores every acknowledged point exactly once and keeps a sound database', { timeout: 45_000 }, async () => {
    const schema = newSchemaName();
    const file = join(mkdtempSync(join(tmpdir(), 'maple-crash-')), 'school.db');
    const database = onPostgres ? databaseEnv(schema) : { DATABASE: file };
    const trips = await seed(database);
    let server = startServer(database);
    let baseUrl: string | null = await server.ready;
    let kills = 0;

    const acknowledged = new Set<string>();
    let sent = 0;
    let phase: 'killing' | 'draining' | 'done' = 'killing';

    // Each phone sends its batches in order and resends a batch until it is answered 200.
    const phone = async (trip: Trip, n: number) => {
      let seq = 0;
      let batch: { clientPointId: string }[] | null = null;
      while (phase !== 'done') {
        // A batch that was not acknowledged stays here with its ids unchanged, so a resend can be
        // recognised as the same points. While draining, a phone with nothing left to resend
        // returns.
        if (!batch) {
          if (phase !== 'killing') return;
          const at = Date.now();
          batch = Array.from({ length: BATCH }, () => ({
            lat: 27.68 + seq / 1e5,
            lon: 85.34,
            speedKmh: 30.0,
            accuracyM: 8,
            recordedAt: new Date(at).toISOString(),
            clientPointId: `${n}-${seq++}`,
          }));
          sent += BATCH;
        }
        const started = Date.now();
        const url = baseUrl;
        if (url) {
          try {
            const res = await fetch(`${url}/api/v1/driver/trips/${trip.id}/positions`, {
              method: 'POST',
              headers: { 'content-type': 'application/json', authorization: `Bearer ${trip.token}` },
              body: JSON.stringify({ points: batch }),
              signal: AbortSignal.timeout(3000),
            });
            const answer = (await res.json()) as { accepted?: number };
            if (res.status === 200) {
              expect(answer.accepted).toBe(BATCH);
              // Ids are noted only after a complete 200 answer. If the kill falls between storing
              // and answering, the points may already be in the database, and the resend must not
              // double them.
              for (const p of batch) acknowledged.add(p.clientPointId);
              batch = null;
            }
          } catch {
            // Killed mid-request or not listening yet: the batch stays queued, as on the phone.
          }
        }
        // Time spent on the request counts towards the pace: after 40 ms the phone waits 80 more,
        // and after a slow request it still waits 10.
        await sleep(Math.max(10, PACE_MS - (Date.now() - started)));
      }
    };

    const killer = async () => {
      const until = Date.now() + KILLING_MS;
      while (Date.now() < until) {
        await sleep(200 + Math.random() * 800);
        // Cleared before the kill, so phones start no new requests while the server is down; those
        // already under way break off.
        baseUrl = null;
        // The listener is attached before the signal so that the exit cannot be missed. Waiting
        // for it keeps the old process and the next one from using the database together.
        const exited = new Promise((resolve) => server.child.once('exit', resolve));
        server.child.kill('SIGKILL');
        await exited;
        kills++;
        server = startServer(database);
        // Each restart may get a different port, so the phones need the new address.
        baseUrl = await server.ready;
      }
    };

    try {
      const phones = trips.map((trip, n) => phone(trip, n));
      await killer();
      phase = 'draining';
      const drained = Promise.all(phones);
      // Draining ends when all phones have finished or the time is up. Setting phase to done then
      // stops those still resending, and the second wait lets their last requests end.
      await Promise.race([drained, sleep(DRAIN_MS)]);
      phase = 'done';
      await drained;
    } finally {
      // Also reached when a restart fails: without it the phones would keep looping and the child
      // process would outlive the test.
      phase = 'done';
      const exited = new Promise((resolve) => server.child.once('exit', resolve));
      server.child.kill('SIGKILL');
      await exited;
    }

    const figures = `${kills} kills, ${sent} points sent, ${acknowledged.size} acknowledged`;
    expect(kills, figures).toBeGreaterThanOrEqual(2);
    // Equal only if every batch, including those cut off by a kill, was acknowledged in the end.
    expect(acknowledged.size, figures).toBe(sent);
    const stored = await storedState(file, schema);
    if (stored.integrity !== null) expect(stored.integrity).toEqual({ check: 'ok', foreignKeys: [] });
    expect(stored.pointIds.length).toBe(new Set(stored.pointIds).size);
    // Equality works in both directions: no acknowledged point is missing, and no stored point
    // lacks an acknowledgement.
    expect(new Set(stored.pointIds)).toEqual(acknowledged);
    expect(stored.lostLive).toBe(0);
  });
});

/**
 * Counts buses whose live position refers to a row that does not exist: the left join leaves p.id
 * null for exactly those.
 */
const LOST_LIVE =
  'SELECT count(*) AS n FROM buses b LEFT JOIN positions p ON p.id = b.live_position_id WHERE b.live_position_id IS NOT NULL AND p.id IS NULL';

/** What the database holds after the kills; SQLite's own checks as well (PostgreSQL keeps its keys at all times). */
async function storedState(file: string, schema: string) {
  if (onPostgres) {
    try {
      const [points, lost] = await Promise.all([
        adminQuery<{ id: string }>(`SELECT client_point_id AS id FROM "${schema}".positions`),
        adminQuery<{ n: number }>(
          LOST_LIVE.replace('FROM buses', `FROM "${schema}".buses`).replace(
            'JOIN positions',
            `JOIN "${schema}".positions`,
          ),
        ),
      ]);
      return { integrity: null, pointIds: points.map((r) => r.id), lostLive: Number(lost[0]!.n) };
    } finally {
      // The schema goes even if a query fails, so the state can be read only once per run.
      await dropSchema(schema);
    }
  }
  const db = new BetterSqlite3(file, { readonly: true });
  try {
    return {
      integrity: { check: db.pragma('integrity_check', { simple: true }), foreignKeys: db.pragma('foreign_key_check') },
      pointIds: db.prepare('SELECT client_point_id AS id FROM positions').pluck().all() as string[],
      lostLive: db.prepare(LOST_LIVE).pluck().get(),
    };
  } finally {
    db.close();
  }
}

/*
 * Measures what survives when the server is killed in the middle of uploads. The database is
 * seeded in this process and closed, then a child server is started on the same file four times:
 * three runs end in a kill and the last one drains what is left. Senders record which points were
 * acknowledged and carry unanswered batches into the next run. Once the last child has exited, the
 * file is opened directly and compared with that record.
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
import { insertTrip } from '../src/db/trips-repo';
import { insertUser } from '../src/db/users';
import { loadSettings } from '../src/settings';

// A real server process on a database file, killed with SIGKILL while a phone's
// batches are on their way, then started again: every point it acknowledged is
// stored, once, and the database is sound.

const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Crashing rounds; the loop below runs one more, so 3 kills mean 4 server starts.
 */
const KILLS = 3;
const SENDERS = 6;
const POINTS_PER_BATCH = 20;

/**
 * Runs a full app once to create the schema and the rows, and closes it in the finally block so
 * that the child does not share the file with it. The session is stored in the database, so the
 * one token works against each restarted server.
 */
async function seed(database: string): Promise<{ token: string; tripId: string; busId: string }> {
  const app = await buildApp(loadSettings({ DATABASE: database, STATIC_DIR: '' }), { passwordCostLog2: 10 });
  try {
    const now = Date.now();
    const driver = await insertUser(app.db, { role: 'driver', email: 'driver1@maple-school.example', name: 'Ram', passwordHash: await app.passwords.hash('x'), mustChangePassword: false }, now);
    const bus = await insertBus(app.db, { code: 'Route 1', plate: null, capacity: null }, now);
    await setBusDriver(app.db, bus.id, driver.id, now);
    const tripId = await insertTrip(app.db, bus.id, driver.id, now);
    const { accessToken } = await createSession(app.db, driver.id, 'test', now);
    return { token: accessToken, tripId, busId: bus.id };
  } finally {
    await app.close();
  }
}

/**
 * Resolves once the child has printed its address. Port 0 lets the system pick a free port, so the
 * address can only be learned from the output.
 */
function startServer(database: string): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { ...process.env, DATABASE: database, PORT: '0', STATIC_DIR: '' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.setEncoding('utf8');
    child.stdout!.on('data', (chunk: string) => {
      // Output may arrive split over several chunks, so the search runs over everything received
      // so far.
      out += chunk;
      const url = /listening on (http:\/\/\S+)/.exec(out)?.[1];
      if (url) resolve({ child, url });
    });
    // Covers a child that dies during startup. After the promise has resolved, this rejection has
    // no effect, so the later kills do not trip it.
    child.once('exit', (code) => reject(new Error(`The server exited (${code}) before it listened: ${out}`)));
  });
}

describe('positions across a crash of the server process', () => {
  it('keeps every acknowledged point exactly once', { timeout: 60_000 }, async () => {
    const database = join(mkdtempSync(join(tmpdir(), 'maple-crash-')), 'school.db');
    const { token, tripId, busId } = await seed(database);
    const acked = new Set<string>();
    const wrongAnswers: unknown[] = [];
    // Batches without a complete good answer. Such a batch may still have been committed just
    // before the kill, so sending it again also tests that a repeat adds no second row.
    let unsent: { id: string; at: number }[][] = [];
    let seq = 0;
    const t0 = Date.now() - 3_600_000;
    // The id is built first and raises seq, so the time uses the new value: p-1 lies 100 ms after
    // t0 and p-20, the end of the first batch, 2000 ms after. A higher number therefore means a
    // later recorded time, which the live position check at the end relies on.
    const nextBatch = () => Array.from({ length: POINTS_PER_BATCH }, () => ({ id: `p-${++seq}`, at: t0 + seq * 100 }));

    for (let round = 0; round <= KILLS; round++) {
      const { child, url } = await startServer(database);
      // Registered before the kill can happen, since an exit event that had already fired would be
      // missed and the wait would hang.
      const exited = new Promise((resolve) => child.once('exit', resolve));
      const crash = round < KILLS;
      let stop = false;
      // Fires 300 to 800 ms after the start. The flag is set before the signal, so senders whose
      // requests then fail leave their loops instead of creating more batches.
      const killer = crash ? setTimeout(() => ((stop = true), child.kill('SIGKILL')), 300 + Math.random() * 500) : undefined;
      // Batches not answered before the kill are sent again after the restart, as the phone does.
      const queue = unsent;
      unsent = [];
      const send = async (batch: { id: string; at: number }[]) => {
        const points = batch.map((p) => ({ lat: 27.68, lon: 85.34, speedKmh: 30, recordedAt: new Date(p.at).toISOString(), clientPointId: p.id }));
        try {
          const res = await fetch(`${url}/api/v1/driver/trips/${tripId}/positions`, {
            method: 'POST',
            headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
            body: JSON.stringify({ points }),
          });
          if (res.status !== 200) throw new Error(`status ${res.status}`);
          const answer = (await res.json()) as { accepted?: number };
          // A resent batch must also report 20 accepted points, even if an earlier server had
          // already stored them.
          if (answer.accepted !== POINTS_PER_BATCH) wrongAnswers.push(answer);
          // Reached only after the body was read and parsed; a connection cut halfway through the
          // answer lands in the catch and counts as unacknowledged.
          for (const p of batch) acked.add(p.id);
        } catch {
          unsent.push(batch);
        }
      };
      await Promise.all(
        Array.from({ length: SENDERS }, async () => {
          // A sender has one request in flight at a time and takes leftovers before new batches.
          // In a crashing round it runs until the flag is set; in the last it sends at least 5
          // batches and goes on while the queue holds any.
          for (let n = 0; crash ? !stop : queue.length > 0 || n < 5; n++) await send(queue.shift() ?? nextBatch());
        }),
      );
      clearTimeout(killer);
      if (!crash) child.kill('SIGTERM');
      await exited;
    }
    expect(unsent).toEqual([]);
    expect(wrongAnswers).toEqual([]);
    expect(acked.size).toBeGreaterThan(0);

    const db = new BetterSqlite3(database, { readonly: true });
    try {
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
      const stored = db.prepare<[string], { client_point_id: string }>('SELECT client_point_id FROM positions WHERE trip_id = ?').all(tripId);
      const ids = stored.map((r) => r.client_point_id);
      expect(new Set(ids).size).toBe(ids.length);
      // The check goes one way only: a stored point that was never acknowledged is allowed, a
      // missing acknowledged one is not.
      expect([...acked].filter((id) => !ids.includes(id))).toEqual([]);
      // The live position is the newest point by recorded time.
      const live = db.prepare('SELECT p.client_point_id AS id FROM buses b JOIN positions p ON p.id = b.live_position_id WHERE b.id = ?').get(busId);
      // Cuts the prefix off the ids, so p-140 becomes 140, and expects the highest number to be
      // the live one.
      expect(live).toEqual({ id: `p-${Math.max(...ids.map((id) => Number(id.slice(2))))}` });
    } finally {
      db.close();
    }
  });
});

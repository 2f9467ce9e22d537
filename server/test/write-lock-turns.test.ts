import { Worker } from 'node:worker_threads';
import { describe, expect, it } from 'vitest';
import { WriteLockTurns } from '../src/db/write-lock-turns';
import { workerCode } from '../src/threads/worker-code';
import type { TurnTaker } from './turn-taker';

// The request thread and the position writer's thread share one turn at writing;
// here both sides run in one thread, which is enough to see who waits for whom.
describe('turns at writing', () => {
  it('lets the request thread write only between the writer’s commits, and the writer wait for it', async () => {
    const requests = new WriteLockTurns();
    const writer = new WriteLockTurns(requests.buffer);
    expect(writer.acquireBlocking(0)).toBe(true);

    let granted = false;
    const waiting = requests.acquire(5000).then((ok) => (granted = ok));
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(granted).toBe(false);
    writer.releaseBlocking();
    // Between two commits the writer does not take the turn back from a waiting request thread.
    expect(writer.acquireBlocking(0)).toBe(false);
    await waiting;
    expect(granted).toBe(true);

    // While the request thread writes, the writer gets no turn; then it does.
    expect(writer.acquireBlocking(0)).toBe(false);
    requests.release();
    expect(writer.acquireBlocking(0)).toBe(true);
    writer.releaseBlocking();
  });

  it('gives up waiting after its limit, and a dead writer’s turn can be taken back', async () => {
    const requests = new WriteLockTurns();
    const writer = new WriteLockTurns(requests.buffer);
    writer.acquireBlocking(0);
    expect(await requests.acquire(40)).toBe(false);
    requests.resetWriter();
    expect(await requests.acquire(0)).toBe(true);
  });

  it('lets request threads take turns among themselves, and the writer wait for all of them', async () => {
    const first = new WriteLockTurns();
    const second = new WriteLockTurns(first.buffer);
    const writer = new WriteLockTurns(first.buffer);
    expect(await first.acquire(0)).toBe(true);
    let granted = false;
    const waiting = second.acquire(5000).then((ok) => (granted = ok));
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(granted).toBe(false);
    first.release();
    // The second request thread waits: the writer does not cut in before it.
    expect(writer.acquireBlocking(0)).toBe(false);
    await waiting;
    expect(granted).toBe(true);
    expect(writer.acquireBlocking(0)).toBe(false);
    second.release();
    expect(writer.acquireBlocking(0)).toBe(true);
    writer.releaseBlocking();
  });
});

// The deletion of old positions takes its turns on a thread of its own, as the
// position writer does: these run both on real threads.
describe('the background turn', () => {
  const WRITER = 1;
  const REQUEST = 2;
  const BACKGROUND = 3;

  function taker(turns: WriteLockTurns, log: Int32Array, job: Omit<TurnTaker, 'turns' | 'log'>) {
    const worker = new Worker(workerCode(new URL('./turn-taker.ts', import.meta.url).href), {
      eval: true,
      workerData: { ...job, turns: turns.buffer, log: log.buffer as SharedArrayBuffer } satisfies TurnTaker,
    });
    const next = (what: string) =>
      new Promise<void>((resolve) => worker.on('message', (m: unknown) => m === what && resolve()));
    return {
      waiting: next('waiting'),
      holding: next('holding'),
      done: new Promise<boolean>((resolve, reject) => {
        worker.on('message', (m: unknown) => typeof m === 'object' && resolve((m as { held: boolean }).held));
        worker.once('error', reject);
      }).finally(() => worker.terminate()),
    };
  }
  const entries = (log: Int32Array) => [...log.slice(1, 1 + log[0]!)];
  const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

  it('lets a waiting position write and a waiting request go first', async () => {
    const requests = new WriteLockTurns();
    const log = new Int32Array(new SharedArrayBuffer(64));
    expect(await requests.acquire(0)).toBe(true);
    const background = taker(requests, log, { side: 'background', mark: BACKGROUND, holdMs: 0, patienceMs: 5000 });
    await background.waiting;
    const writer = taker(requests, log, { side: 'writer', mark: WRITER, holdMs: 50, patienceMs: 0 });
    await writer.waiting;
    // Both block in their threads by now.
    await sleep(50);
    requests.release();
    await writer.holding;
    // A request that comes while the writer holds the turn goes before the deletion too.
    const request = requests.acquire(5000).then((ok) => {
      log[1 + Atomics.add(log, 0, 1)] = REQUEST;
      return ok;
    });
    expect(await writer.done).toBe(true);
    expect(await request).toBe(true);
    await sleep(30);
    expect(entries(log)).toEqual([WRITER, REQUEST]);
    requests.release();
    expect(await background.done).toBe(true);
    expect(entries(log)).toEqual([WRITER, REQUEST, BACKGROUND]);
  });

  it('still gets a turn when somebody always waits', async () => {
    const first = new WriteLockTurns();
    const second = new WriteLockTurns(first.buffer);
    const log = new Int32Array(new SharedArrayBuffer(64));
    let contending = true;
    // Two request threads writing in turn, each waiting while the other writes.
    const writeInTurns = async (side: WriteLockTurns) => {
      while (contending) {
        if (!(await side.acquire(5000))) continue;
        await sleep(5);
        side.release();
        await new Promise((resolve) => setImmediate(resolve));
      }
    };
    const streams = [writeInTurns(first), writeInTurns(second)];
    const background = taker(first, log, { side: 'background', mark: BACKGROUND, holdMs: 0, patienceMs: 100 });
    // Taken, not given up after its ten seconds.
    expect(await background.done).toBe(true);
    contending = false;
    await Promise.all(streams);
    expect(entries(log)).toEqual([BACKGROUND]);
  });
});

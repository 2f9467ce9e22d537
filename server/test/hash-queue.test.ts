/*
 * Checks the queue that holds password hashing to a fixed number of jobs at once, first alone,
 * then behind the sign-in route, and last the arithmetic that sizes it. The queue tests use jobs
 * that stop at a gate, so the test decides when a turn ends and can read the counters while
 * nothing moves. The sign-in test uses real, slow hashes instead, because the overlap there has to
 * come from the requests themselves. The sizing tests are plain tables of inputs and expected
 * limits.
 */
import { describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { hashConcurrency, hashQueueLimits, SERVER_BUSY, threadPoolSize, WorkQueue } from '../src/auth/hash-queue';
import { loadSettings } from '../src/settings';
import { ADMIN, call } from './helpers';

/**
 * A promise with its resolver on the outside. The executor runs synchronously, so `open` is
 * assigned before the function returns. Once opened, a gate stays open: jobs that reach it later
 * pass straight through.
 */
function gate() {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { open, opened };
}

describe('the line for password hashes', () => {
  it('runs two at once, lets two wait, refuses the rest at once, and a patient caller always waits', async () => {
    // Of six ordinary calls two run, two wait and two are refused. The seventh, patient call joins
    // the line although it is already full, which makes three waiting.
    const queue = new WorkQueue({ concurrency: 2, maxWaiting: 2 });
    const release = gate();
    let running = 0;
    let most = 0;
    const work = async () => {
      running++;
      most = Math.max(most, running);
      await release.opened;
      running--;
      return 'done';
    };
    // Refusals are caught into plain values; otherwise the first one would reject `Promise.all`
    // and hide the other five results.
    const results = Array.from({ length: 6 }, () => queue.run(work).catch((e: unknown) => e));
    const patient = queue.run(work, { patient: true });
    // Nothing has been awaited yet, so this also requires `run` to start or queue a job within the
    // call itself.
    expect([queue.running, queue.waiting]).toEqual([2, 3]);
    release.open();
    expect(await Promise.all(results)).toEqual(['done', 'done', 'done', 'done', SERVER_BUSY, SERVER_BUSY]);
    expect(await patient).toBe('done');
    // `most` is the highest number ever inside the job together. It must still be 2 after the
    // waiting jobs have had their turns.
    expect(most).toBe(2);
    expect([queue.running, queue.waiting]).toEqual([0, 0]);
  });

  it('keeps a turn free for owners, lets them go before waiting strangers, and never gives strangers that turn', async () => {
    // One ordinary turn plus one reserved turn: two jobs can run together, but only if one of them
    // is an owner's.
    const queue = new WorkQueue({ concurrency: 1, maxWaiting: 1, reserved: 1 });
    // One gate per job, by the index given to `job`: 0 and 1 for the first two strangers, 2 and 3
    // for the owners, 4 for the refused stranger, whose job never starts.
    const gates = Array.from({ length: 5 }, gate);
    const order: string[] = [];
    const job = (name: string, i: number) => async () => {
      order.push(name);
      await gates[i]!.opened;
      return name;
    };
    const strangers = [queue.run(job('stranger 1', 0)), queue.run(job('stranger 2', 1))];
    const refused = queue.run(job('stranger 3', 4)).catch((e: unknown) => e);
    expect(await refused).toBe(SERVER_BUSY);
    const owner = queue.run(job('owner 1', 2), { owner: true });
    const waitingOwner = queue.run(job('owner 2', 3), { owner: true });
    expect(order).toEqual(['stranger 1', 'owner 1']);
    // Two wait although `maxWaiting` is 1: the second owner was let into a line that one stranger
    // had already filled.
    expect([queue.running, queue.waiting]).toEqual([2, 2]);
    gates[2]!.open();
    expect(await owner).toBe('owner 1');
    // The reserved turn went to the owner who waited, not to the stranger ahead of them.
    expect(order).toEqual(['stranger 1', 'owner 1', 'owner 2']);
    gates[3]!.open();
    await waitingOwner;
    // Only stranger 1 is running now. Stranger 2 still waits, although the reserved turn is empty,
    // and starts only when stranger 1 ends.
    expect(queue.running).toBe(1);
    gates[0]!.open();
    await strangers[0];
    expect(order.at(-1)).toBe('stranger 2');
    gates[1]!.open();
    await strangers[1];
    expect([queue.running, queue.waiting]).toEqual([0, 0]);
  });

  it('passes the turn on when work fails', async () => {
    const queue = new WorkQueue({ concurrency: 1, maxWaiting: 1 });
    // Takes the only turn, so the next job can run only if a rejected job gives its turn back just
    // as a finished one does.
    const failing = queue.run(() => Promise.reject(new Error('scrypt failed')));
    const next = queue.run(async () => 'next');
    await expect(failing).rejects.toThrow('scrypt failed');
    expect(await next).toBe('next');
    expect(queue.running).toBe(0);
  });

  it('answers sign-ins past the line with 503, Retry-After and the envelope, and serves the next one', async () => {
    const settings = loadSettings({
      DATABASE: ':memory:',
      STATIC_DIR: '',
      BOOTSTRAP_ADMIN_EMAIL: ADMIN.email,
      BOOTSTRAP_ADMIN_PASSWORD: ADMIN.password,
    });
    // Hashes slow enough (2^15) that all eight requests arrive while the first runs.
    const app = await buildApp(settings, { passwordCostLog2: 15, hashQueue: { concurrency: 1, maxWaiting: 2 } });
    try {
      const attempts = await Promise.all(
        Array.from({ length: 8 }, (_, i) =>
          call(app, {
            method: 'POST',
            url: '/api/v1/auth/login',
            remoteAddress: `203.0.113.${i}`,
            payload: { email: ADMIN.email, password: `wrong ${i}` },
          }),
        ),
      );
      // The default sort compares as text, which gives numeric order here because every status has
      // three digits.
      const statuses = attempts.map((a) => a.status).sort();
      // One hash running and two waiting make three attempts that get as far as a wrong password
      // (400); the other five of the eight find the line full.
      expect(statuses).toEqual([400, 400, 400, 503, 503, 503, 503, 503]);
      const busy = attempts.find((a) => a.status === 503)!;
      expect(busy.json).toEqual({
        error: 'server_busy',
        message: 'The server is busy right now. Try again in a moment.',
      });
      expect(busy.headers['retry-after']).toBe('5');
      expect((await call(app, { method: 'POST', url: '/api/v1/auth/login', payload: ADMIN })).status).toBe(200);
    } finally {
      await app.close();
    }
  });
});

describe('the size of the line', () => {
  const GB = 1024 ** 3;
  it.each([
    // cores, memory, HASH_CONCURRENCY, hashes at once and waiting on one request thread
    [1, 64 * GB, null, 2, 8],
    [2, 64 * GB, null, 2, 8],
    [4, 64 * GB, null, 3, 12],
    [15, 64 * GB, null, 14, 56],
    [64, 64 * GB, null, 63, 252],
    // A quarter of the memory: 4 GiB holds eight hashes, 1 GiB two.
    [15, 4 * GB, null, 8, 32],
    [15, 1 * GB, null, 2, 8],
    [15, 64 * GB, 1, 1, 4],
    [2, 1 * GB, 8, 8, 32],
  ])(
    'on %i cores and %i bytes with HASH_CONCURRENCY=%s runs %i hashes at once with %i waiting',
    (cores, memory, setting, running, waiting) => {
      // The rows give memory before the setting, the function takes it after. Without a setting
      // the result is one less than the cores, at least 2, capped by memory: a quarter of 4 GiB is
      // 1 GiB, room for eight hashes of 128 MiB. A setting overrides both, as in the row with 8
      // hashes on 1 GiB. Waiting places are four per hash.
      const limits = hashQueueLimits(hashConcurrency(cores, setting, memory));
      expect([limits.concurrency, limits.maxWaiting]).toEqual([running, waiting]);
    },
  );

  it.each([
    // hashes in the process, request threads, each thread's [concurrency, waiting], pool size
    [2, 1, [[2, 8]], 2 + 1 + 4],
    [14, 1, [[14, 56]], 14 + 1 + 4],
    [
      14,
      4,
      [
        [4, 16],
        [4, 16],
        [3, 12],
        [3, 12],
      ],
      14 + 4 + 4,
    ],
    // More threads than hashes: every thread still hashes, one at a time.
    [
      2,
      3,
      [
        [1, 4],
        [1, 4],
        [1, 4],
      ],
      3 + 3 + 4,
    ],
    // libuv allows no more than 1,024 threads.
    [2000, 1, [[2000, 8000]], 1024],
  ])('splits %i hashes among %i request threads', (total, threads, lines, pool) => {
    // The remainder goes to the first threads: 14 hashes on 4 threads give 4, 4, 3 and 3, each
    // with four times as many waiting places.
    const limits = Array.from({ length: threads }, (_, i) => hashQueueLimits(total, threads, i));
    expect(limits.map((l) => [l.concurrency, l.maxWaiting])).toEqual(lines);
    expect(limits.every((l) => l.reserved === 1)).toBe(true);
    // The pool has room for the hashes of all threads, one more per thread, as many as the
    // reserved turns, and four besides: 14 + 4 + 4 = 22. With 2 hashes on 3 threads the first
    // number is 3, since each thread runs at least one.
    expect(threadPoolSize(total, threads)).toBe(pool);
  });
});

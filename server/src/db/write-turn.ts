// SQLite lets one connection write at a time, and a connection that finds the lock
// taken sleeps in its busy handler: on the request thread that sleep would stop
// every answer. So the request thread and the position writer's thread take turns
// through a word in shared memory before they write: the request thread waits for
// its turn without blocking (Atomics.waitAsync), the writer thread blocks (it has
// nothing else to do) and lets a waiting request thread go first, so that a stream
// of position commits cannot starve a sign-in. SQLite's own lock stays the
// authority: a turn only keeps the two threads from colliding on it, and either
// side gives up waiting after a while and lets SQLite decide.

const HOLDER = 0;
const WAITING = 1;
const FREE = 0;
const WRITER = 1;
const REQUESTS = 2;
const POLL_MS = 20;

// In Node since 16; in TypeScript's ES2024 library, newer than the one we build with.
type WaitAsync = (
  cells: Int32Array,
  index: number,
  value: number,
  timeoutMs: number,
) => { async: false; value: 'not-equal' | 'timed-out' } | { async: true; value: Promise<'ok' | 'timed-out'> };
const waitAsync = (Atomics as unknown as { waitAsync: WaitAsync }).waitAsync;

export class WriteTurn {
  readonly #cells: Int32Array;

  /** Pass the buffer of the other side's turn to share it with another thread. */
  constructor(readonly buffer: SharedArrayBuffer = new SharedArrayBuffer(8)) {
    this.#cells = new Int32Array(buffer);
  }

  /** Request thread: resolves once no writer thread is writing (or after `maxWaitMs`). */
  async acquire(maxWaitMs: number): Promise<boolean> {
    const cells = this.#cells;
    if (Atomics.compareExchange(cells, HOLDER, FREE, REQUESTS) === FREE) return true;
    const deadline = performance.now() + maxWaitMs;
    Atomics.store(cells, WAITING, 1);
    try {
      while (Atomics.compareExchange(cells, HOLDER, FREE, REQUESTS) !== FREE) {
        if (performance.now() >= deadline) return false;
        const wait = waitAsync(cells, HOLDER, WRITER, POLL_MS);
        if (wait.async) await wait.value;
      }
      return true;
    } finally {
      Atomics.store(cells, WAITING, 0);
      Atomics.notify(cells, WAITING);
    }
  }

  /** Request thread: done writing. */
  release(): void {
    if (Atomics.compareExchange(this.#cells, HOLDER, REQUESTS, FREE) === REQUESTS) Atomics.notify(this.#cells, HOLDER);
  }

  /** Writer thread: blocks until the request thread neither writes nor waits to (or for `maxWaitMs`). */
  acquireBlocking(maxWaitMs: number): boolean {
    const cells = this.#cells;
    const deadline = performance.now() + maxWaitMs;
    for (;;) {
      if (Atomics.load(cells, WAITING) === 0 && Atomics.compareExchange(cells, HOLDER, FREE, WRITER) === FREE)
        return true;
      if (performance.now() >= deadline) return false;
      if (Atomics.load(cells, WAITING) === 1) Atomics.wait(cells, WAITING, 1, POLL_MS);
      else Atomics.wait(cells, HOLDER, REQUESTS, POLL_MS);
    }
  }

  /** Writer thread: done writing. */
  releaseBlocking(): void {
    if (Atomics.compareExchange(this.#cells, HOLDER, WRITER, FREE) === WRITER) Atomics.notify(this.#cells, HOLDER);
  }

  /** After the writer thread died, perhaps holding its turn. */
  resetWriter(): void {
    this.releaseBlocking();
  }
}

// SQLite lets one connection write at a time, and a connection that finds the lock
// taken sleeps in its busy handler: on a request thread that sleep would stop every
// answer. So the request threads and the position writer's thread take turns
// through two words in shared memory before they write: a request thread waits for
// its turn without blocking (Atomics.waitAsync), the writer thread blocks (it has
// nothing else to do) and lets waiting request threads go first, so that a stream
// of position commits cannot starve a sign-in. SQLite's own lock stays the
// authority: a turn only keeps the threads from colliding on it, and any side gives
// up waiting after a while and lets SQLite decide.

const HOLDER = 0;
/** How many request threads wait for a turn. */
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

export class WriteLockTurns {
  readonly #cells: Int32Array;

  /** Pass the buffer of the other side's turn to share it with another thread. */
  constructor(readonly buffer: SharedArrayBuffer = new SharedArrayBuffer(8)) {
    this.#cells = new Int32Array(buffer);
  }

  /** Request thread: resolves once no other thread is writing (or after `maxWaitMs`). */
  async acquire(maxWaitMs: number): Promise<boolean> {
    const cells = this.#cells;
    if (Atomics.compareExchange(cells, HOLDER, FREE, REQUESTS) === FREE) return true;
    const deadline = performance.now() + maxWaitMs;
    Atomics.add(cells, WAITING, 1);
    try {
      for (;;) {
        const holder = Atomics.compareExchange(cells, HOLDER, FREE, REQUESTS);
        if (holder === FREE) return true;
        if (performance.now() >= deadline) return false;
        // Wake when the holder (the writer or another request thread) lets go.
        const wait = waitAsync(cells, HOLDER, holder, POLL_MS);
        if (wait.async) await wait.value;
      }
    } finally {
      Atomics.sub(cells, WAITING, 1);
      Atomics.notify(cells, WAITING);
    }
  }

  /** Request thread: done writing. */
  release(): void {
    if (Atomics.compareExchange(this.#cells, HOLDER, REQUESTS, FREE) === REQUESTS) Atomics.notify(this.#cells, HOLDER);
  }

  /** Writer thread: blocks until no request thread writes or waits to (or for `maxWaitMs`). */
  acquireBlocking(maxWaitMs: number): boolean {
    const cells = this.#cells;
    const deadline = performance.now() + maxWaitMs;
    for (;;) {
      const waiting = Atomics.load(cells, WAITING);
      if (waiting === 0 && Atomics.compareExchange(cells, HOLDER, FREE, WRITER) === FREE) return true;
      if (performance.now() >= deadline) return false;
      if (waiting > 0) Atomics.wait(cells, WAITING, waiting, POLL_MS);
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

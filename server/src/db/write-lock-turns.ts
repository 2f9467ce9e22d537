// SQLite lets one connection write at a time, and a connection that finds the lock
// taken sleeps in its busy handler: on a request thread that sleep would stop every
// answer. So the request threads and the position writer's thread take turns
// through words in shared memory before they write: a request thread waits for
// its turn without blocking (Atomics.waitAsync), the writer thread blocks (it has
// nothing else to do) and lets waiting request threads go first, so that a stream
// of position commits cannot starve a sign-in. Background work (the deletion of old
// positions) takes a turn only when nobody else writes or waits to, so it never
// stands in front of a batch or a sign-in; after a while without such a moment it
// takes the next free turn, so that it still moves on under a steady stream. SQLite's
// own lock stays the authority: a turn only keeps the threads from colliding on it,
// and any side gives up waiting after a while and lets SQLite decide.

const HOLDER = 0;
/** How many request threads wait for a turn. */
const WAITING = 1;
/** How many blocking writers (the position writer) wait for a turn. */
const WRITERS_WAITING = 2;
/** How many turns request threads and the position writer have taken (wrapping). */
const TAKEN = 3;
const CELLS = 4;
/**
 * The buffer also carries, after the turns' cells, the deletion's offer to the
 * position writer (see writer-deletion.ts): every thread that takes turns has it.
 */
export const TURN_CELLS_BYTES = CELLS * 4;
/** Room for writer-deletion.ts's five cells. */
const WRITER_DELETION_BYTES = 5 * 8;
const FREE = 0;
const WRITER = 1;
const REQUESTS = 2;
const BACKGROUND = 3;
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
  constructor(readonly buffer: SharedArrayBuffer = new SharedArrayBuffer(TURN_CELLS_BYTES + WRITER_DELETION_BYTES)) {
    this.#cells = new Int32Array(buffer);
  }

  /** Request thread: resolves once no other thread is writing (or after `maxWaitMs`). */
  async acquire(maxWaitMs: number): Promise<boolean> {
    const cells = this.#cells;
    if (Atomics.compareExchange(cells, HOLDER, FREE, REQUESTS) === FREE) return this.#taken();
    const deadline = performance.now() + maxWaitMs;
    Atomics.add(cells, WAITING, 1);
    try {
      for (;;) {
        const holder = Atomics.compareExchange(cells, HOLDER, FREE, REQUESTS);
        if (holder === FREE) return this.#taken();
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
    this.#give(REQUESTS);
  }

  /** Writer thread: blocks until no request thread writes or waits to (or for `maxWaitMs`). */
  acquireBlocking(maxWaitMs: number): boolean {
    const cells = this.#cells;
    if (Atomics.load(cells, WAITING) === 0 && Atomics.compareExchange(cells, HOLDER, FREE, WRITER) === FREE)
      return true;
    const deadline = performance.now() + maxWaitMs;
    Atomics.add(cells, WRITERS_WAITING, 1);
    try {
      for (;;) {
        const waiting = Atomics.load(cells, WAITING);
        const holder =
          waiting === 0 ? Atomics.compareExchange(cells, HOLDER, FREE, WRITER) : Atomics.load(cells, HOLDER);
        if (waiting === 0 && holder === FREE) return this.#taken();
        if (performance.now() >= deadline) return false;
        if (waiting > 0) Atomics.wait(cells, WAITING, waiting, POLL_MS);
        else Atomics.wait(cells, HOLDER, holder, POLL_MS);
      }
    } finally {
      Atomics.sub(cells, WRITERS_WAITING, 1);
    }
  }

  /** Writer thread: done writing. */
  releaseBlocking(): void {
    this.#give(WRITER);
  }

  /**
   * Background thread: blocks until nobody writes or waits to write, and takes the
   * turn then. Past `patienceMs` without such a moment it takes the next free turn
   * whoever waits, so that one short write still gets through a steady stream; past
   * `maxWaitMs` it gives up (false) and lets SQLite's lock decide.
   */
  acquireWhenIdle(patienceMs: number, maxWaitMs: number): boolean {
    const cells = this.#cells;
    const started = performance.now();
    for (;;) {
      const patient = performance.now() - started < patienceMs;
      const others = Atomics.load(cells, WAITING) + Atomics.load(cells, WRITERS_WAITING);
      const holder =
        patient && others > 0 ? Atomics.load(cells, HOLDER) : Atomics.compareExchange(cells, HOLDER, FREE, BACKGROUND);
      if (holder === FREE && (!patient || others === 0)) return true;
      if (performance.now() - started >= maxWaitMs) return false;
      // Whoever waits takes the turn as the holder lets go; look again shortly.
      Atomics.wait(cells, HOLDER, holder, holder === FREE ? 1 : POLL_MS);
    }
  }

  /** Background thread: done writing. */
  releaseIdle(): void {
    this.#give(BACKGROUND);
  }

  /** After the writer thread died, perhaps holding its turn. */
  resetWriter(): void {
    this.releaseBlocking();
  }

  /** After a background thread died, perhaps holding its turn. */
  resetIdle(): void {
    this.releaseIdle();
  }

  /** Turns taken by request threads and the position writer so far: the background side sees whether they write. */
  othersWrites(): number {
    return Atomics.load(this.#cells, TAKEN);
  }

  #taken(): true {
    Atomics.add(this.#cells, TAKEN, 1);
    return true;
  }

  #give(from: number): void {
    if (Atomics.compareExchange(this.#cells, HOLDER, from, FREE) === from) Atomics.notify(this.#cells, HOLDER);
  }
}

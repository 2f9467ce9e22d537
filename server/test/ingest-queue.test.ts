/*
 * Tests how IngestQueue paces incoming batches: so many turns are granted per pass of the event
 * loop, and none while too many stores are unfinished. The fake ingest leaves its stores pending
 * and hands their resolvers to the test, which thereby decides how many are in flight.
 */
import { describe, expect, it } from 'vitest';
import type { StoreJob, StoreOutcome } from '../src/db/positions';
import type { PositionIngest } from '../src/ingest/position-ingest';
import { BATCHES_PER_TURN, IngestQueue, MAX_STORING } from '../src/live/ingest-queue';
import type { LiveView } from '../src/live/live-view';

const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

/** An ingest that stores nothing until told to. */
function heldIngest() {
  const held: ((o: StoreOutcome) => void)[] = [];
  const ingest: PositionIngest = {
    store: () => new Promise((resolve) => held.push(resolve)),
    close: async () => {},
  };
  return { ingest, held };
}

const job: StoreJob = { tripId: 't', driverId: 'd', points: [], now: 0 };
const view = { positionsStored() {} } as unknown as LiveView;

describe('turns of position batches', () => {
  it('reads a few batches per turn of the event loop, in the order they came', async () => {
    // A clock that stands still: however slow the machine, no turn counts as a busy one.
    const queue = new IngestQueue(heldIngest().ingest, view, () => 0);
    const order: number[] = [];
    const turns = Array.from({ length: 20 }, (_, i) => queue.turn().then(() => order.push(i)));
    await nextTurn();
    expect(order).toHaveLength(BATCHES_PER_TURN);
    await nextTurn();
    expect(order).toHaveLength(2 * BATCHES_PER_TURN);
    // Lets the remaining turns through before comparing, so the order is checked for all 20 and
    // not just for the first two passes.
    await Promise.all(turns);
    expect(order).toEqual([...order].sort((a, b) => a - b));
  });

  it('holds new batches back while too many are being stored, and lets them on as those are done', async () => {
    const { ingest, held } = heldIngest();
    const queue = new IngestQueue(ingest, view);
    // Not awaited, because a held store settles only when the test resolves it.
    for (let i = 0; i < MAX_STORING; i++) void queue.submit(job);
    let admitted = false;
    void queue.turn().then(() => (admitted = true));
    // Several passes, so that a turn that is merely a little late would still be caught as
    // admitted.
    for (let i = 0; i < 3; i++) await nextTurn();
    expect(admitted).toBe(false);
    held[0]!({ kind: 'stored', busId: 'b', accepted: 0, newest: null });
    for (let i = 0; i < 3; i++) await nextTurn();
    expect(admitted).toBe(true);
  });
});

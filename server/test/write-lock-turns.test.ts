import { describe, expect, it } from 'vitest';
import { WriteLockTurns } from '../src/db/write-lock-turns';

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

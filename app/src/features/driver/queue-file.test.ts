/*
 * Checks how a trip's unsent points are mirrored to a file: the name it gets, the order its writes
 * and deletes take, and what happens when the file system fails. The ordering test holds writes
 * open by hand, so overlapping saves and a delete can be stepped through one at a time. The
 * failure test uses plain fakes whose reads and writes can be made to fail.
 */
import { describe, expect, it } from 'vitest';
import { QueuedPoint } from '../../core/models';
import { settle } from '../../../test/fake-clock';
import { FakeFiles } from '../../../test/fake-files';
import { PendingQueueFile, pendingFileName } from './queue-file';

const point = (id: string) =>
  new QueuedPoint({ lat: 1, lon: 2, speedKmh: 3, recordedAt: '2025-03-05T08:00:00.000Z', clientPointId: id });

/** Files whose writes finish only when the test releases them, in any order. */
class SlowFiles extends FakeFiles {
  readonly pending: (() => void)[] = [];
  override async writeText(path: string, text: string): Promise<void> {
    await new Promise<void>((resolve) => this.pending.push(resolve));
    await super.writeText(path, text);
  }
}

describe('PendingQueueFile', () => {
  // Escaping turns each slash into %2F, so the dots in the second id stay inside a single file
  // name.
  it.each([
    { tripId: 'b8f1-42', name: 'corvel_pending_b8f1-42.json' },
    { tripId: '../../secrets', name: 'corvel_pending_..%2F..%2Fsecrets.json' },
  ])('names the file of trip $tripId without leaving the directory', ({ tripId, name }) => {
    expect(pendingFileName(tripId)).toBe(name);
  });

  it('never lets an older write land after a newer one or after the delete', async () => {
    const files = new SlowFiles();
    const file = new PendingQueueFile(files, 't');
    const path = files.pathOf('corvel_pending_t.json');
    let queue = [point('a')];

    void file.save(() => queue);
    await settle();
    // While the first write hangs, two more changes come: they fold into one write of the newest queue.
    queue = [point('a'), point('b')];
    // The first write has already begun, so this save becomes the waiting one and the next joins
    // it. Its snapshot runs only when its turn comes, so it reads the reassigned queue with a, b
    // and c.
    void file.save(() => queue);
    queue = [point('a'), point('b'), point('c')];
    void file.save(() => queue);
    const cleared = file.clear();
    await settle();
    expect(files.pending).toHaveLength(1);

    files.pending.shift()!();
    await settle();
    expect(files.contents.get(path)).toContain('"a"');
    expect(files.contents.get(path)).not.toContain('"b"');
    files.pending.shift()!();
    await cleared;
    expect(files.pending).toHaveLength(0);
    // Three saves cost two writes: one for a, one for the folded pair.
    expect(files.writes).toBe(2);
    expect(files.contents.has(path)).toBe(false);
  });

  it('deletes the file when the queue is empty, and swallows file failures', async () => {
    const files = new FakeFiles();
    const file = new PendingQueueFile(files, 't');
    await file.save(() => [point('a')]);
    expect(await file.load()).toEqual([point('a')]);
    await file.save(() => []);
    expect(files.contents.size).toBe(0);

    files.failWrites = true;
    await expect(file.save(() => [point('b')])).resolves.toBeUndefined();
    // Loading checks that the file exists before reading, so one is put in place directly to reach
    // the failing read.
    files.contents.set(files.pathOf('corvel_pending_t.json'), '[]');
    files.failReads = true;
    await expect(file.load()).resolves.toEqual([]);
  });
});

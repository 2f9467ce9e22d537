/*
 * Tests the native file adapter against an in-memory plug-in that records its calls in order. The
 * adapter takes absolute paths under `ROOT` and hands the plug-in relative ones, so the fake's map
 * is keyed by relative path. The tests read both the stored content and the call list, since the
 * order of writing, renaming and deleting is what protects the old content.
 */
import { describe, expect, it } from 'vitest';
import { createNativeFiles, type FilesystemPort } from './files';

const ROOT = 'file:///data/user/0/school.maple.bus/files';

/** The plug-in over a map of relative paths; `renameOverExisting` false plays a file system that refuses it. */
function fakeFilesystem(options: { renameOverExisting?: boolean; failUri?: number } = {}) {
  const files = new Map<string, string>();
  const calls: string[] = [];
  // Counts down on each look-up: with `failUri` 1 the first `getUri` throws and the later ones
  // succeed.
  let uriFailures = options.failUri ?? 0;
  const missing = (path: string) =>
    Object.assign(new Error(`File does not exist: ${path}`), { code: 'OS-PLUG-FILE-0008' });
  const port: FilesystemPort = {
    async getUri() {
      calls.push('getUri');
      if (uriFailures-- > 0) throw new Error('not ready');
      // The trailing slash is there for the adapter to strip; kept, it would double the slash in
      // every path check.
      return { uri: `${ROOT}/` };
    },
    async stat({ path }) {
      calls.push(`stat ${path}`);
      // `queues` plays a directory that is present without an entry in the map.
      if (path === 'queues') return { type: 'directory', size: 0, mtime: 0, uri: `${ROOT}/${path}`, name: path };
      if (!files.has(path)) throw missing(path);
      return { type: 'file', size: files.get(path)!.length, mtime: 0, uri: `${ROOT}/${path}`, name: path };
    },
    async readFile({ path }) {
      calls.push(`readFile ${path}`);
      if (!files.has(path)) throw missing(path);
      // A Blob rather than a string, so that reading goes through the adapter's `data.text()`
      // branch.
      return { data: new Blob([files.get(path)!]) };
    },
    async writeFile({ path, data }) {
      calls.push(`writeFile ${path}`);
      files.set(path, String(data));
      return { uri: `${ROOT}/${path}` };
    },
    async rename({ from, to }) {
      calls.push(`rename ${from} ${to}`);
      if (!files.has(from!)) throw missing(from!);
      // Refuses before anything changes, so the temporary file is still there for the second
      // rename.
      if (files.has(to) && options.renameOverExisting === false) throw new Error('Destination already exists');
      files.set(to, files.get(from!)!);
      files.delete(from!);
    },
    async deleteFile({ path }) {
      calls.push(`deleteFile ${path}`);
      if (!files.delete(path)) throw missing(path);
    },
  };
  return { port, files, calls };
}

describe('native files', () => {
  it('answers the data directory without its trailing slash, and asks again after a failed look-up', async () => {
    const { port, calls } = fakeFilesystem({ failUri: 1 });
    const files = createNativeFiles(port);
    await expect(files.documentsPath()).rejects.toThrow('not ready');
    expect(await files.documentsPath()).toBe(ROOT);
    expect(await files.documentsPath()).toBe(ROOT);
    // One failed look-up and one that succeeded; the third request is answered from the kept
    // promise.
    expect(calls.filter((c) => c === 'getUri')).toHaveLength(2);
  });

  it.each([
    ['a file beside the data directory', `${ROOT}-old/q.json`],
    ['a path climbing out with ..', `${ROOT}/../shared_prefs/q.json`],
    ['a path climbing out further down', `${ROOT}/a/../../q.json`],
    ['the data directory itself', `${ROOT}/`],
    ['a path of another directory', '/sdcard/q.json'],
  ])('refuses %s for every operation, without asking the plug-in', async (_case, path) => {
    const { port, calls } = fakeFilesystem();
    const files = createNativeFiles(port);
    for (const op of [
      () => files.exists(path),
      () => files.readText(path),
      () => files.writeText(path, '[]'),
      () => files.delete(path),
    ]) {
      await expect(op()).rejects.toThrow('Not a file of the app');
    }
    // The directory is needed to judge the path, and one look-up serves all four operations. No
    // `stat`, read, write or delete follows.
    expect(calls).toEqual(['getUri']);
  });

  it('writes through a temporary file renamed over the old content, and reads it back', async () => {
    const { port, files: stored, calls } = fakeFilesystem();
    const files = createNativeFiles(port);
    const path = `${ROOT}/corvel_pending_t1.json`;
    await files.writeText(path, '[1]');
    await files.writeText(path, '[1,2]');
    expect(await files.readText(path)).toBe('[1,2]');
    // The temporary name is gone after each rename.
    expect([...stored.keys()]).toEqual(['corvel_pending_t1.json']);
    expect(calls).toContain('rename corvel_pending_t1.json.tmp corvel_pending_t1.json');
  });

  it('deletes the old file and renames again where the file system refuses to rename over it', async () => {
    const { port, files: stored, calls } = fakeFilesystem({ renameOverExisting: false });
    const files = createNativeFiles(port);
    const path = `${ROOT}/q.json`;
    await files.writeText(path, 'old');
    // Drops the calls of the first write, including the directory look-up, which the second write
    // does not repeat.
    calls.length = 0;
    await files.writeText(path, 'new');
    // The `stat` decides between the two outcomes of a failed rename: an existing target is
    // deleted and the move repeated, a missing one means the error had another cause.
    expect(calls).toEqual([
      'writeFile q.json.tmp',
      'rename q.json.tmp q.json',
      'stat q.json',
      'deleteFile q.json',
      'rename q.json.tmp q.json',
    ]);
    expect([...stored]).toEqual([['q.json', 'new']]);
  });

  it('passes a failed rename on when there is no old file in the way', async () => {
    const { port } = fakeFilesystem();
    // Works because the adapter looks up `rename` on the port at the time of each move.
    port.rename = async () => {
      throw new Error('No space left on device');
    };
    const files = createNativeFiles(port);
    await expect(files.writeText(`${ROOT}/q.json`, 'new')).rejects.toThrow('No space left on device');
    expect(await files.exists(`${ROOT}/q.json`)).toBe(false);
  });

  it('counts only files as existing, and deletes a missing file without failing', async () => {
    const { port, calls } = fakeFilesystem();
    const files = createNativeFiles(port);
    expect(await files.exists(`${ROOT}/queues`)).toBe(false);
    expect(await files.exists(`${ROOT}/none.json`)).toBe(false);
    await files.delete(`${ROOT}/none.json`);
    // The fake throws when deleting a missing file; the adapter avoids that by asking `stat`
    // first.
    expect(calls).not.toContain('deleteFile none.json');
  });
});

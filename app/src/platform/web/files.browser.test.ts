/*
 * Runs the file store against a real browser's private file system, following one file from
 * absence through replacement to deletion, then trying a path with `..`.
 */
import { describe, expect, it } from 'vitest';
import { createWebFiles } from './files';

describe('web files (Origin Private File System)', () => {
  it('writes, replaces, reads and deletes a whole file in the documents directory', async () => {
    const files = createWebFiles();
    // The time in the name keeps a file left by an earlier run from breaking the first `exists`
    // check.
    const path = `${await files.documentsPath()}/corvel_pending_t-${Date.now()}.json`;
    expect(await files.exists(path)).toBe(false);

    await files.writeText(path, '[{"speedKmh":36.0,"name":"Zoë"}]');
    await files.writeText(path, '[1]');
    expect(await files.readText(path)).toBe('[1]');
    // Each `é` takes two bytes in UTF-8, so this writes 100,000 bytes.
    await files.writeText(path, 'é'.repeat(50_000));
    expect(await files.readText(path)).toBe('é'.repeat(50_000));

    await files.delete(path);
    expect(await files.exists(path)).toBe(false);
    await expect(files.delete(path)).resolves.toBeUndefined();
    await expect(files.readText(path)).rejects.toThrow();
  });

  it('refuses a path that climbs out of its folder', async () => {
    const files = createWebFiles();
    await expect(files.writeText('/documents/../escape.json', 'x')).rejects.toThrow();
  });
});

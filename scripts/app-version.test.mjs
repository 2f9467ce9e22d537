import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { diskReader, readAppVersion, syncVersion, versionMismatches } from './app-version.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const FILES = ['package.json', 'package-lock.json', 'app/package.json', 'server/package.json', 'e2e/package.json'];
let copy = '';
afterEach(() => rmSync(copy, { recursive: true, force: true }));

describe('the one version', () => {
  it('is copied into every workspace and the lock file by the sync, and nothing else changes', () => {
    copy = mkdtempSync(join(tmpdir(), 'version-'));
    for (const f of FILES) {
      mkdirSync(dirname(join(copy, f)), { recursive: true });
      copyFileSync(join(root, f), join(copy, f));
    }
    const rootPackage = JSON.parse(readFileSync(join(copy, 'package.json'), 'utf8'));
    writeFileSync(
      join(copy, 'package.json'),
      JSON.stringify({ ...rootPackage, version: '2.3.4', versionCode: 40 }, null, 2) + '\n',
    );
    expect(versionMismatches(diskReader(copy))).toHaveLength(8);

    expect(syncVersion(copy)).toEqual([
      'app/package.json',
      'server/package.json',
      'e2e/package.json',
      'package-lock.json',
    ]);
    expect(versionMismatches(diskReader(copy))).toEqual([]);
    expect(readAppVersion(diskReader(copy))).toEqual({ versionName: '2.3.4', versionCode: 40 });
    const lockBefore = JSON.parse(readFileSync(join(root, 'package-lock.json'), 'utf8'));
    const lockAfter = JSON.parse(readFileSync(join(copy, 'package-lock.json'), 'utf8'));
    expect(lockAfter.packages['node_modules/fastify']).toEqual(lockBefore.packages['node_modules/fastify']);
    expect(syncVersion(copy)).toEqual([]);
  });
});

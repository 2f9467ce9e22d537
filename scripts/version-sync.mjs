// Writes the app's version (root package.json) into the copies that npm keeps.
// After changing "version" and "versionCode" in package.json, run: npm run version:sync
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { diskReader, readAppVersion, syncVersion } from './app-version.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const { versionName, versionCode } = readAppVersion(diskReader(root));
const changed = syncVersion(root);
console.log(
  `Version ${versionName} (${versionCode}): ${changed.length > 0 ? `updated ${changed.join(', ')}` : 'every copy already agrees'}.`,
);

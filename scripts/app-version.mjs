// The app's version lives in one place: "version" (the version name) and
// "versionCode" of the root package.json. The app's config, the Capacitor config
// and the Android build read it from there; the package files of the workspaces
// and the lock file carry copies that `npm run version:sync` writes.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const WORKSPACES = ['app', 'server', 'e2e'];
// Android refuses a larger version code.
const MAX_VERSION_CODE = 2_100_000_000;

/** Reads a file of the project as text; the checks take one, so tests can hand in other contents. */
export const diskReader = (root) => (file) => readFileSync(join(root, file), 'utf8');

const readJson = (read, file) => JSON.parse(read(file));

/** The one version; throws with a plain sentence when it is not usable. */
export function readAppVersion(read) {
  const { version, versionCode } = readJson(read, 'package.json');
  if (typeof version !== 'string' || !/^\d+\.\d+\.\d+$/.test(version)) {
    throw new Error(`package.json: "version" must be a version name such as 1.0.11, not ${JSON.stringify(version)}.`);
  }
  if (!Number.isInteger(versionCode) || versionCode < 1 || versionCode > MAX_VERSION_CODE) {
    throw new Error(
      `package.json: "versionCode" must be a whole number from 1 to ${MAX_VERSION_CODE}, not ${JSON.stringify(versionCode)}.`,
    );
  }
  return { versionName: version, versionCode };
}

/** The copies of the version name: file, where in it, and the value it holds. */
function copies(read) {
  const lock = readJson(read, 'package-lock.json');
  return [
    ...WORKSPACES.map((w) => ({
      file: `${w}/package.json`,
      where: 'version',
      value: readJson(read, `${w}/package.json`).version,
    })),
    { file: 'package-lock.json', where: 'version', value: lock.version },
    ...['', ...WORKSPACES].map((w) => ({
      file: 'package-lock.json',
      where: `packages["${w}"].version`,
      value: lock.packages?.[w]?.version,
    })),
  ];
}

/** Sentences for every copy that differs from the one version. */
export function versionMismatches(read) {
  const { versionName } = readAppVersion(read);
  return copies(read)
    .filter((c) => c.value !== versionName)
    .map(
      (c) =>
        `${c.file}: ${c.where} is ${JSON.stringify(c.value)}, the app's version is ${versionName} (run npm run version:sync).`,
    );
}

function rewrite(root, file, change) {
  const path = join(root, file);
  const before = readFileSync(path, 'utf8');
  const json = JSON.parse(before);
  change(json);
  const after = `${JSON.stringify(json, null, 2)}\n`;
  if (after !== before) writeFileSync(path, after);
  return after !== before;
}

/** Writes the one version into every copy; answers the files it changed. */
export function syncVersion(root) {
  const { versionName } = readAppVersion(diskReader(root));
  const changed = WORKSPACES.filter((w) => rewrite(root, `${w}/package.json`, (p) => (p.version = versionName))).map(
    (w) => `${w}/package.json`,
  );
  const lockChanged = rewrite(root, 'package-lock.json', (lock) => {
    lock.version = versionName;
    for (const w of ['', ...WORKSPACES]) if (lock.packages?.[w]) lock.packages[w].version = versionName;
  });
  return lockChanged ? [...changed, 'package-lock.json'] : changed;
}

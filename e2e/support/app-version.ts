import { readFileSync } from 'node:fs';

/** The app's one version (root package.json), as the app shows it. */
const rootPackage = JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as {
  version: string;
  versionCode: number;
};

export const appVersionName = rootPackage.version;
export const appVersionCode = rootPackage.versionCode;

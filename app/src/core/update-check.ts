import type { AppVersionInfo } from './models-update';
import { toDate } from './json';
import { platformService } from '../platform/platform';
import type { SecureStore } from '../platform/secure-store';

import { installedVersionCode } from '../config';

export { installedVersionCode, installedVersionName } from '../config';

export const LAST_CHECK_KEY = 'corvel.update.lastCheck';
const DAY_MS = 86_400_000;

/** The time of the last completed check, in the same secure store as the session. */
export class UpdateStore {
  constructor(private readonly store: SecureStore = platformService('secureStore')) {}

  async read(): Promise<Date | null> {
    const text = await this.store.read(LAST_CHECK_KEY);
    return text === null ? null : toDate(text);
  }

  /** Stored as UTC ISO-8601 with milliseconds and "Z". */
  async write(time: Date): Promise<void> {
    await this.store.write(LAST_CHECK_KEY, time.toISOString());
  }
}

export interface VersionSource {
  fetchAppVersion(): Promise<AppVersionInfo | null>;
}

/** A newer build exists, or this one is below the supported minimum. */
export function isUpdateOffered(info: AppVersionInfo, installedCode = installedVersionCode): boolean {
  return info.latestVersionCode > installedCode || info.minVersionCode > installedCode;
}

/** The update cannot be put off: the server says so, or this build is no longer supported. */
export function isUpdateRequired(info: AppVersionInfo, installedCode = installedVersionCode): boolean {
  return info.mandatory || info.minVersionCode > installedCode;
}

/** Asks the server about new versions at most once a day, never during a trip. */
export class UpdateService {
  constructor(
    private readonly api: VersionSource,
    private readonly store: UpdateStore,
    private readonly isTripActive: () => boolean,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /** The version to offer, or null. A failed request stores nothing, so the next trigger asks again. */
  async checkIfDue(): Promise<AppVersionInfo | null> {
    if (this.isTripActive()) return null;
    const now = this.now();
    const last = await this.store.read().catch(() => null);
    // A last check in the future (clock set back) also counts as recent.
    if (last !== null && now.getTime() - last.getTime() < DAY_MS) return null;
    const info = await this.api.fetchAppVersion();
    await this.store.write(now).catch(() => {});
    return info !== null && isUpdateOffered(info) ? info : null;
  }
}

/** The server's word on the current app version. */
import { asObject, get, readBool, readText, toInt } from './json';

export interface AppVersionInfoInit {
  latestVersion?: string;
  latestVersionCode?: number;
  minVersionCode?: number;
  downloadUrl?: string;
  notes?: string;
  mandatory?: boolean;
}

/**
 * Holds the values as sent: the two version codes are not compared here, and `mandatory` is not
 * derived from them.
 */
export class AppVersionInfo {
  readonly latestVersion: string;
  readonly latestVersionCode: number;
  readonly minVersionCode: number;
  readonly downloadUrl: string;
  readonly notes: string;
  readonly mandatory: boolean;

  /**
   * `??` replaces only null and undefined, so an explicit 0, empty text or false is kept as given.
   */
  constructor(init: AppVersionInfoInit = {}) {
    this.latestVersion = init.latestVersion ?? '';
    this.latestVersionCode = init.latestVersionCode ?? 0;
    this.minVersionCode = init.minVersionCode ?? 0;
    this.downloadUrl = init.downloadUrl ?? '';
    this.notes = init.notes ?? '';
    this.mandatory = init.mandatory ?? false;
    Object.freeze(this);
  }

  /**
   * The two codes go through `toInt`, so "13" is read as 13 and a missing code as 0. The other
   * members are not converted: a `mandatory` of "yes" throws.
   */
  static fromJson(json: unknown): AppVersionInfo {
    const o = asObject(json);
    return new AppVersionInfo({
      latestVersion: readText(o, 'latestVersion') ?? '',
      latestVersionCode: toInt(get(o, 'latestVersionCode')),
      minVersionCode: toInt(get(o, 'minVersionCode')),
      downloadUrl: readText(o, 'downloadUrl') ?? '',
      notes: readText(o, 'notes') ?? '',
      mandatory: readBool(o, 'mandatory') ?? false,
    });
  }
}

/**
 * The one run-time source of the school's settings. It starts with the build
 * settings, takes the copy kept on the device from the last answer, and the
 * server's answer over both whenever one arrives; screens subscribe to it.
 * A server that cannot be reached changes nothing: the last known settings stay.
 */
import type { SecureStore } from '../platform/secure-store';
import { platformService } from '../platform/platform';
import { parseJson } from './json';
import { buildSchoolSettings, readSchoolSettings, type SchoolSettings } from './school-settings';

export const SCHOOL_SETTINGS_KEY = 'corvel.schoolSettings';

export interface SchoolSettingsSource {
  fetchSchoolSettings(): Promise<unknown>;
}

export class SchoolSettingsStore {
  private value: SchoolSettings;
  private fromServer = false;
  private readonly listeners = new Set<() => void>();
  private inFlight: Promise<boolean> | null = null;

  constructor(
    private readonly defaults: SchoolSettings = buildSchoolSettings,
    /** Where the last answer is kept; null where there is no store (it is then not kept). */
    private readonly store: () => SecureStore | null = deviceStore,
  ) {
    this.value = defaults;
  }

  current(): SchoolSettings {
    return this.value;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Takes the kept copy, unless the server has answered meanwhile. A damaged copy is ignored. */
  async restore(): Promise<void> {
    let text: string | null;
    try {
      text = (await this.store()?.read(SCHOOL_SETTINGS_KEY)) ?? null;
    } catch {
      return;
    }
    if (text === null || this.fromServer) return;
    let json: unknown;
    try {
      json = parseJson(text);
    } catch {
      return;
    }
    this.show(readSchoolSettings(json, this.defaults));
  }

  /**
   * Asks the server and, when it answers, shows and keeps its settings. Answers
   * whether it did; one request at a time.
   */
  refresh(source: SchoolSettingsSource): Promise<boolean> {
    this.inFlight ??= this.ask(source).finally(() => (this.inFlight = null));
    return this.inFlight;
  }

  private async ask(source: SchoolSettingsSource): Promise<boolean> {
    let answer: unknown;
    try {
      answer = await source.fetchSchoolSettings();
    } catch {
      return false;
    }
    const settings = readSchoolSettings(answer, this.defaults);
    this.fromServer = true;
    this.show(settings);
    try {
      await this.store()?.write(SCHOOL_SETTINGS_KEY, JSON.stringify(settings));
    } catch {
      /* kept for this run only; the next start asks the server again */
    }
    return true;
  }

  private show(settings: SchoolSettings): void {
    if (JSON.stringify(settings) === JSON.stringify(this.value)) return;
    this.value = settings;
    for (const listener of [...this.listeners]) listener();
  }
}

function deviceStore(): SecureStore | null {
  try {
    return platformService('secureStore');
  } catch {
    return null;
  }
}

/** The app's one copy, read by screens (useSchoolSettings) and by rules at the moment of use. */
export const schoolSettings = new SchoolSettingsStore();

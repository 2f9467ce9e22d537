import { randomUUID } from 'node:crypto';
import pg from 'pg';

/** A bus's newest point as announced: what the live view keeps of it. */
export interface AnnouncedPoint {
  lat: number;
  lon: number;
  speedKmh: number;
  bearing: number | null;
  accuracyM: number | null;
  recordedAt: number;
}

export interface PositionsAnnouncement {
  busId: string;
  /** The batch's newest point when it moved the bus; null when it did not. */
  newest: AnnouncedPoint | null;
  receivedAt: number;
}

/** What the caches hear: the topics of the change log, and the feed's own lapses. */
export type ChangeTopic = 'fleet' | 'families' | 'session' | 'user' | 'token';

export interface ChangeListener {
  changed(topic: ChangeTopic, key: string): void;
  /** Changes may have been missed (the connection that hears them was lost): drop everything. */
  lost(): void;
}

export interface FeedLog {
  warn(message: string): void;
  info(message: string): void;
}

const RETRY_FIRST_MS = 250;
const RETRY_MAX_MS = 5000;
/** Own notifications come back in a millisecond; past this the listening connection is taken as lost. */
const SYNC_WAIT_MS = 2000;

/**
 * The school's changes as PostgreSQL announces them to every process: the triggers
 * of migration 2 name what the caches must drop (topic and key, as SQLite's change
 * log does), and position batches announce the bus's new place. One connection
 * LISTENs on the school's channel and comes back by itself when lost; while it is
 * away `listening` is false, and the caches must not be trusted (see `lost`).
 *
 * A process's own changes come back the same way; `sync` waits until they have, so
 * that the answer to a change is sent only once this process's caches know of it.
 */
export class ChangeNotifications {
  /** This process's mark in its own announcements, which it has applied already. */
  readonly origin = randomUUID();
  readonly channel: string;
  readonly #config: pg.ClientConfig;
  #log: FeedLog;
  #client: pg.Client | null = null;
  #listening = false;
  #retryMs = RETRY_FIRST_MS;
  #retryTimer: NodeJS.Timeout | null = null;
  #stopped = false;
  readonly #positionHandlers = new Set<(a: PositionsAnnouncement) => void>();
  readonly #listeners: ChangeListener[] = [];
  readonly #syncs = new Map<string, () => void>();

  constructor(config: pg.ClientConfig, channel: string, log: FeedLog) {
    this.#config = config;
    this.channel = channel;
    this.#log = log;
  }

  set log(log: FeedLog) {
    this.#log = log;
  }

  get listening(): boolean {
    return this.#listening;
  }

  subscribe(listener: ChangeListener): void {
    this.#listeners.push(listener);
  }

  /** Connects and listens; throws when the database cannot be reached. */
  async start(): Promise<void> {
    await this.#connect();
  }

  /**
   * Resolves once every change this process has committed so far has reached the
   * listeners. Notifications come in commit order, so it sends one of its own and
   * waits for it. Settles at once when not listening (the caches are not trusted then).
   */
  async sync(client: { query(sql: string, values: unknown[]): Promise<unknown> }): Promise<void> {
    if (!this.#listening) return;
    const token = randomUUID();
    const heard = new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        this.#settleSync(token);
        // A connection that does not hear its own notification is as good as lost.
        this.#client?.end().catch(() => undefined);
      }, SYNC_WAIT_MS);
      this.#syncs.set(token, () => {
        clearTimeout(timer);
        resolve();
      });
    });
    try {
      await client.query('select pg_notify($1, $2)', [this.channel, `sync ${token}`]);
    } catch (error) {
      this.#settleSync(token);
      throw error;
    }
    await heard;
  }

  onPositions(handler: (a: PositionsAnnouncement) => void): () => void {
    this.#positionHandlers.add(handler);
    return () => this.#positionHandlers.delete(handler);
  }

  /** The payload with which a process announces a stored batch. */
  positionsPayload(a: PositionsAnnouncement): string {
    const p = a.newest;
    return JSON.stringify({
      o: this.origin,
      b: a.busId,
      r: a.receivedAt,
      p: p ? [p.lat, p.lon, p.speedKmh, p.bearing, p.accuracyM, p.recordedAt] : null,
    });
  }

  async stop(): Promise<void> {
    this.#stopped = true;
    if (this.#retryTimer) clearTimeout(this.#retryTimer);
    const client = this.#client;
    this.#client = null;
    this.#listening = false;
    if (client) await client.end().catch(() => undefined);
  }

  async #connect(): Promise<void> {
    const client = new pg.Client(this.#config);
    client.on('error', (error) => this.#lost(client, error));
    client.on('end', () => this.#lost(client, null));
    client.on('notification', (message) => {
      if (message.channel === this.channel) this.#announced(message.payload ?? '');
    });
    try {
      await client.connect();
      await client.query(`LISTEN "${this.channel}"`);
    } catch (error) {
      client.removeAllListeners('end');
      await client.end().catch(() => undefined);
      throw error;
    }
    if (this.#stopped) {
      await client.end().catch(() => undefined);
      return;
    }
    this.#client = client;
    this.#listening = true;
    // Whatever happened while no one listened is read again from the database.
    for (const l of this.#listeners) l.lost();
    this.#retryMs = RETRY_FIRST_MS;
  }

  #lost(client: pg.Client, error: Error | null): void {
    if (this.#client !== client) return;
    this.#client = null;
    this.#listening = false;
    for (const token of [...this.#syncs.keys()]) this.#settleSync(token);
    for (const l of this.#listeners) l.lost();
    if (this.#stopped) return;
    this.#log.warn(
      `Lost the database connection that hears the school's changes${error ? ` (${error.message})` : ''}; reconnecting.`,
    );
    client.removeAllListeners('end');
    void client.end().catch(() => undefined);
    this.#scheduleRetry();
  }

  #scheduleRetry(): void {
    if (this.#stopped || this.#retryTimer) return;
    const wait = this.#retryMs;
    this.#retryMs = Math.min(RETRY_MAX_MS, this.#retryMs * 2);
    this.#retryTimer = setTimeout(() => {
      this.#retryTimer = null;
      this.#connect().then(
        () => this.#log.info("Listening to the school's changes again."),
        () => this.#scheduleRetry(),
      );
    }, wait);
    this.#retryTimer.unref();
  }

  #settleSync(token: string): void {
    const settle = this.#syncs.get(token);
    this.#syncs.delete(token);
    settle?.();
  }

  #announced(payload: string): void {
    const space = payload.indexOf(' ');
    const head = space < 0 ? payload : payload.slice(0, space);
    const key = space < 0 ? '' : payload.slice(space + 1);
    if (head === 'sync') return this.#settleSync(key);
    if (head === 'fleet' || head === 'families' || head === 'session' || head === 'user' || head === 'token') {
      for (const l of this.#listeners) l.changed(head, key);
      return;
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(payload);
    } catch {
      parsed = null;
    }
    const a = readPositions(parsed);
    if (!a) {
      // Not ours to read (a newer server?): start over rather than miss a change.
      for (const l of this.#listeners) l.lost();
      return;
    }
    if (a.origin === this.origin) return;
    for (const handler of this.#positionHandlers) handler(a.announcement);
  }
}

function readPositions(value: unknown): { origin: string; announcement: PositionsAnnouncement } | null {
  if (typeof value !== 'object' || value === null) return null;
  const v = value as Record<string, unknown>;
  if (typeof v['o'] !== 'string' || typeof v['b'] !== 'string' || typeof v['r'] !== 'number') return null;
  const p = v['p'];
  let newest: AnnouncedPoint | null = null;
  if (Array.isArray(p) && p.length === 6) {
    const [lat, lon, speedKmh, bearing, accuracyM, recordedAt] = p as unknown[];
    const num = (x: unknown) => typeof x === 'number';
    const numOrNull = (x: unknown) => x === null || typeof x === 'number';
    if (!num(lat) || !num(lon) || !num(speedKmh) || !numOrNull(bearing) || !numOrNull(accuracyM) || !num(recordedAt))
      return null;
    newest = {
      lat: lat as number,
      lon: lon as number,
      speedKmh: speedKmh as number,
      bearing: bearing as number | null,
      accuracyM: accuracyM as number | null,
      recordedAt: recordedAt as number,
    };
  } else if (p !== null) {
    return null;
  }
  return { origin: v['o'], announcement: { busId: v['b'], newest, receivedAt: v['r'] } };
}

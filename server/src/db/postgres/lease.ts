import pg from 'pg';
import { lockCall } from './sql';

export interface LeaseEvents {
  /** This process holds the lease now: start the work that only one process may do. */
  held(): Promise<void> | void;
  /** The lease is gone (its connection was lost): stop that work. */
  lost(): Promise<void> | void;
}

const RETRY_MS = 10_000;

/**
 * Work that one process of the school does at a time (the demo simulator): whoever
 * holds the advisory lock `cls` on a connection of its own does it. The others ask
 * again now and then, so that the work goes on when its process stops.
 */
export class Lease {
  readonly #config: pg.ClientConfig;
  readonly #cls: number;
  readonly #schema: string;
  readonly #events: LeaseEvents;
  #client: pg.Client | null = null;
  #timer: NodeJS.Timeout | null = null;
  #stopped = false;

  constructor(config: pg.ClientConfig, cls: number, schema: string, events: LeaseEvents) {
    this.#config = config;
    this.#cls = cls;
    this.#schema = schema;
    this.#events = events;
  }

  get held(): boolean {
    return this.#client !== null;
  }

  /** Tries once now, then again every few seconds while another process holds it. */
  async start(): Promise<void> {
    await this.#try();
  }

  async stop(): Promise<void> {
    this.#stopped = true;
    if (this.#timer) clearTimeout(this.#timer);
    const client = this.#client;
    this.#client = null;
    if (client) {
      try {
        await this.#events.lost();
      } finally {
        await client.end().catch(() => undefined);
      }
    }
  }

  async #try(): Promise<void> {
    if (this.#stopped || this.#client) return;
    const client = new pg.Client(this.#config);
    client.on('error', () => undefined);
    let got: boolean;
    try {
      await client.connect();
      const { rows } = await client.query<{ got: boolean }>(
        `${lockCall('pg_try_advisory_lock', this.#cls, this.#schema)} AS got`,
      );
      got = rows[0]?.got === true;
    } catch {
      got = false;
    }
    if (!got || this.#stopped) {
      await client.end().catch(() => undefined);
      this.#later();
      return;
    }
    this.#client = client;
    client.once('end', () => void this.#lose(client));
    try {
      await this.#events.held();
    } catch {
      // Not started after all: let the lease go, for this process or another to try again.
      await client.end().catch(() => undefined);
    }
  }

  async #lose(client: pg.Client): Promise<void> {
    if (this.#client !== client) return;
    this.#client = null;
    await Promise.resolve()
      .then(() => this.#events.lost())
      .catch(() => undefined);
    this.#later();
  }

  #later(): void {
    if (this.#stopped) return;
    this.#timer = setTimeout(() => void this.#try(), RETRY_MS);
    this.#timer.unref();
  }
}

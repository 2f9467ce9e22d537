import type { PushMessage } from '../core/arrival-alert-rules';
import type { PushTarget } from '../db/push-subscriptions';
import type { PushKind } from '../db/schema';
import type { PushTransport, SendOutcome } from './push-transport';

/** What finally became of a push, as the metrics count it. */
export type DeliveryResult = 'sent' | 'gone' | 'failed' | 'expired' | 'dropped';

export interface DeliveryLog {
  warn(details: object, message: string): void;
}

export interface DeliveryOptions {
  transports: Partial<Record<PushKind, PushTransport>>;
  /** The push service said the address is gone: delete the subscription. */
  onGone(target: PushTarget): Promise<void>;
  onResult?(result: DeliveryResult): void;
  log: DeliveryLog;
  now(): number;
  /** Resolves after `ms`, or at once when `signal` aborts. */
  wait(ms: number, signal: AbortSignal): Promise<void>;
  /** Pushes held at once, waiting or being sent; past it new ones are dropped (and counted). */
  capacity?: number;
  concurrency?: number;
  /** A push not delivered this long after it was queued is given up: the news is stale. */
  deadlineMs?: number;
  requestTimeoutMs?: number;
  firstBackoffMs?: number;
}

interface Job {
  target: PushTarget;
  message: PushMessage;
  queuedAt: number;
  attempt: number;
}

export function realWait(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal.aborted) return resolve();
    const timer = setTimeout(done, ms);
    function done() {
      clearTimeout(timer);
      signal.removeEventListener('abort', done);
      resolve();
    }
    signal.addEventListener('abort', done);
  });
}

/**
 * Pushes leave the request that caused them at once: `enqueue` only records them.
 * The queue is bounded and kept in memory. Alerts are about the next minutes, so a
 * push held over a restart would mostly arrive stale; what is dropped (a full queue,
 * a shutdown) is counted in the log and the metrics instead of delaying anything.
 * 429 and 5xx are tried again with growing waits (or the service's Retry-After)
 * until the deadline; 404 and 410 delete the subscription.
 */
export class DeliveryQueue {
  readonly #ready: Job[] = [];
  #held = 0;
  #running = 0;
  #dropped = 0;
  readonly #closing = new AbortController();
  readonly #idle: Array<() => void> = [];
  readonly #capacity: number;
  readonly #concurrency: number;
  readonly #deadlineMs: number;
  readonly #requestTimeoutMs: number;
  readonly #firstBackoffMs: number;

  constructor(private readonly options: DeliveryOptions) {
    this.#capacity = options.capacity ?? 2000;
    this.#concurrency = options.concurrency ?? 8;
    this.#deadlineMs = options.deadlineMs ?? 5 * 60_000;
    this.#requestTimeoutMs = options.requestTimeoutMs ?? 10_000;
    this.#firstBackoffMs = options.firstBackoffMs ?? 1000;
  }

  /** Pushes dropped since start because the queue was full or closing. */
  get dropped(): number {
    return this.#dropped;
  }

  /** False when the push was dropped. */
  enqueue(target: PushTarget, message: PushMessage): boolean {
    if (this.#closing.signal.aborted || this.#held >= this.#capacity) {
      this.#dropped += 1;
      this.options.onResult?.('dropped');
      this.options.log.warn(
        { droppedTotal: this.#dropped, held: this.#held },
        'A push was dropped: the push queue is full or closing.',
      );
      return false;
    }
    this.#held += 1;
    this.#ready.push({ target, message, queuedAt: this.options.now(), attempt: 0 });
    this.#pump();
    return true;
  }

  /** Resolves once nothing is waiting or being sent (tests, shutdown). */
  idle(): Promise<void> {
    if (this.#held === 0) return Promise.resolve();
    return new Promise((resolve) => this.#idle.push(resolve));
  }

  /** Stops retrying; pushes not yet sent are dropped and counted. */
  async close(): Promise<void> {
    this.#closing.abort();
    await this.idle();
  }

  #pump(): void {
    while (this.#running < this.#concurrency && this.#ready.length > 0) {
      const job = this.#ready.shift()!;
      this.#running += 1;
      void this.#run(job).finally(() => {
        this.#running -= 1;
        this.#pump();
      });
    }
  }

  #finish(result: DeliveryResult): void {
    this.options.onResult?.(result);
    this.#held -= 1;
    if (this.#held === 0) for (const resolve of this.#idle.splice(0)) resolve();
  }

  async #run(job: Job): Promise<void> {
    const transport = this.options.transports[job.target.kind];
    if (!transport) return this.#finish('failed');
    const outcome = await this.#attempt(transport, job);
    if (outcome.kind === 'sent') return this.#finish('sent');
    if (outcome.kind === 'gone') {
      await this.options.onGone(job.target).catch((error: unknown) => {
        this.options.log.warn({ err: error }, 'A push subscription the service called gone could not be deleted.');
      });
      return this.#finish('gone');
    }
    if (outcome.kind === 'failed') {
      this.options.log.warn({ kind: job.target.kind, reason: outcome.reason }, 'A push service refused a push.');
      return this.#finish('failed');
    }
    const backoff = this.#firstBackoffMs * 2 ** job.attempt;
    const waitMs = Math.max(outcome.afterMs ?? backoff, 0);
    const left = job.queuedAt + this.#deadlineMs - this.options.now();
    if (this.#closing.signal.aborted || waitMs >= left) {
      const closing = this.#closing.signal.aborted;
      if (closing) this.#dropped += 1;
      this.options.log.warn(
        { kind: job.target.kind, reason: outcome.reason, attempts: job.attempt + 1, droppedTotal: this.#dropped },
        closing ? 'A push was dropped: the server is closing.' : 'A push was given up: not delivered in time.',
      );
      return this.#finish(closing ? 'dropped' : 'expired');
    }
    // The wait keeps the job's place in the queue's bound but no sending slot.
    void this.options.wait(waitMs, this.#closing.signal).then(() => {
      if (this.#closing.signal.aborted) {
        this.#dropped += 1;
        this.options.log.warn({ droppedTotal: this.#dropped }, 'A push was dropped: the server is closing.');
        return this.#finish('dropped');
      }
      job.attempt += 1;
      this.#ready.push(job);
      this.#pump();
    });
  }

  async #attempt(transport: PushTransport, job: Job): Promise<SendOutcome> {
    const signal = AbortSignal.any([this.#closing.signal, AbortSignal.timeout(this.#requestTimeoutMs)]);
    try {
      return await transport.send(job.target, job.message, signal);
    } catch (error) {
      return { kind: 'failed', reason: error instanceof Error ? error.message : String(error) };
    }
  }
}

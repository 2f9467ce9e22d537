import { MessageChannel, type MessagePort } from 'node:worker_threads';
import { Refusal, type RefusalKind } from '../core/refusal';
import type { LimitName, Limits } from '../auth/rate-limit';

// The request threads of one server count rate limits together, in the first
// thread's limiter: counted in each thread alone, a guesser would get a thread's
// allowance per thread.

type Op = 'hit' | 'check' | 'record' | 'release' | 'reset';
interface Ask {
  id: number;
  op: Op;
  name: LimitName;
  key: string;
}
interface Told {
  id: number;
  refused?: { kind: RefusalKind; code: string; message: string; retryAfterSeconds: number | null };
  failed?: string;
}

/** Serves `limits` on a new line and returns the line's other end, for another thread's FirstThreadLimits. */
export function serveLimits(limits: Limits): MessagePort {
  const { port1, port2 } = new MessageChannel();
  port1.on('message', (ask: Ask) => {
    void (async () => {
      try {
        await limits[ask.op](ask.name, ask.key);
        port1.postMessage({ id: ask.id } satisfies Told);
      } catch (error) {
        if (error instanceof Refusal) {
          const { kind, code, message, retryAfterSeconds } = error;
          port1.postMessage({ id: ask.id, refused: { kind, code, message, retryAfterSeconds } } satisfies Told);
        } else {
          port1.postMessage({ id: ask.id, failed: String(error) } satisfies Told);
        }
      }
    })();
  });
  port1.unref();
  return port2;
}

/** The rate limits of a request thread other than the first: each call is answered by the first thread's limiter. */
export class FirstThreadLimits implements Limits {
  readonly #line: MessagePort;
  readonly #waiting = new Map<number, { resolve(): void; reject(error: unknown): void }>();
  #nextId = 1;

  constructor(line: MessagePort) {
    this.#line = line;
    line.on('message', (told: Told) => {
      const waiting = this.#waiting.get(told.id);
      if (!waiting) return;
      this.#waiting.delete(told.id);
      if (this.#waiting.size === 0) line.unref();
      if (told.refused) {
        const r = told.refused;
        waiting.reject(new Refusal(r.kind, r.code, r.message, r.retryAfterSeconds));
      } else if (told.failed !== undefined) waiting.reject(new Error(`The rate limits failed: ${told.failed}`));
      else waiting.resolve();
    });
    line.unref();
  }

  #ask(op: Op, name: LimitName, key: string): Promise<void> {
    const id = this.#nextId++;
    return new Promise((resolve, reject) => {
      this.#waiting.set(id, { resolve, reject });
      if (this.#waiting.size === 1) this.#line.ref();
      this.#line.postMessage({ id, op, name, key } satisfies Ask);
    });
  }

  hit(name: LimitName, key: string): Promise<void> {
    return this.#ask('hit', name, key);
  }
  check(name: LimitName, key: string): Promise<void> {
    return this.#ask('check', name, key);
  }
  record(name: LimitName, key: string): Promise<void> {
    return this.#ask('record', name, key);
  }
  release(name: LimitName, key: string): Promise<void> {
    return this.#ask('release', name, key);
  }
  reset(name: LimitName, key: string): Promise<void> {
    return this.#ask('reset', name, key);
  }
}

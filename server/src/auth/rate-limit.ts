import { HttpError } from '../http/errors';

export interface LimitRule {
  /** Hits allowed per window. */
  limit: number;
  windowMs: number;
}

// Per-process, in memory: a restart forgets counts, which only ever helps users.
export const RATE_LIMITS = {
  /** Failed sign-ins per identifier. */
  loginIdentifier: { limit: 10, windowMs: 15 * 60_000 },
  /** Sign-in attempts per client address. */
  loginAddress: { limit: 60, windowMs: 15 * 60_000 },
  /** Account claims per client address. */
  claimAddress: { limit: 20, windowMs: 15 * 60_000 },
  /** Extra-bus code claims per client address. */
  codeAddress: { limit: 20, windowMs: 15 * 60_000 },
  /** Extra-bus code claims per signed-in account. */
  codeAccount: { limit: 10, windowMs: 15 * 60_000 },
  /** Token refreshes per client address. */
  refreshAddress: { limit: 120, windowMs: 60_000 },
  /** Wrong current passwords per account. */
  passwordAccount: { limit: 10, windowMs: 15 * 60_000 },
} satisfies Record<string, LimitRule>;

export type LimitName = keyof typeof RATE_LIMITS;

interface Window {
  count: number;
  resetAt: number;
}

export class RateLimiter {
  readonly #windows = new Map<string, Window>();
  readonly #rules: Record<LimitName, LimitRule>;
  readonly #now: () => number;

  constructor(now: () => number, rules: Record<LimitName, LimitRule> = RATE_LIMITS) {
    this.#now = now;
    this.#rules = rules;
  }

  /** Counts one hit; throws 429 rate_limited once the window's limit is spent. */
  hit(name: LimitName, key: string): void {
    const retryAfter = this.#count(name, key);
    if (retryAfter > 0) throw rateLimited(retryAfter);
  }

  /** Throws 429 when the limit is already spent, without counting (for counting failures only). */
  check(name: LimitName, key: string): void {
    const w = this.#windows.get(`${name}:${key}`);
    const now = this.#now();
    if (w && w.resetAt > now && w.count >= this.#rules[name].limit) throw rateLimited(Math.ceil((w.resetAt - now) / 1000));
  }

  /** Counts one hit without throwing (a failure that `check` will refuse next time). */
  record(name: LimitName, key: string): void {
    this.#count(name, key);
  }

  reset(name: LimitName, key: string): void {
    this.#windows.delete(`${name}:${key}`);
  }

  /** Seconds until the next allowed hit, or 0 if this hit is allowed. */
  #count(name: LimitName, key: string): number {
    const rule = this.#rules[name];
    const now = this.#now();
    const id = `${name}:${key}`;
    let w = this.#windows.get(id);
    if (!w || w.resetAt <= now) {
      if (this.#windows.size > 100_000) this.#sweep(now);
      w = { count: 0, resetAt: now + rule.windowMs };
      this.#windows.set(id, w);
    }
    if (w.count >= rule.limit) return Math.max(1, Math.ceil((w.resetAt - now) / 1000));
    w.count++;
    return 0;
  }

  #sweep(now: number): void {
    for (const [id, w] of this.#windows) if (w.resetAt <= now) this.#windows.delete(id);
  }
}

function rateLimited(retryAfterSeconds: number): HttpError {
  const minutes = Math.ceil(retryAfterSeconds / 60);
  const wait = retryAfterSeconds < 60 ? 'a minute' : `${minutes} minutes`;
  return new HttpError(429, 'rate_limited', `Too many attempts. Wait ${wait} and try again.`, {
    'retry-after': String(Math.max(1, retryAfterSeconds)),
  });
}

import { Refusal } from '../core/refusal';

export interface LimitRule {
  /** Hits allowed per window. */
  limit: number;
  windowMs: number;
  /** The refusal's first sentence, when the caller is not the one who spent the limit. */
  refusal?: string;
}

// Per-process, in memory (or shared in PostgreSQL): a restart forgets counts, which only ever helps users.
export const RATE_LIMITS = {
  /**
   * Sign-ins per client address (an IPv6 /64), held from before the hash and given back
   * when the password was right: a school behind one address signs in all day, while a
   * guesser there spends the allowance on wrong passwords.
   */
  loginAddress: { limit: 100, windowMs: 15 * 60_000 },
  /** Failed sign-ins per account from one address: a guesser there stops, the owner elsewhere does not. */
  loginPair: { limit: 10, windowMs: 15 * 60_000 },
  /**
   * Failed sign-ins per account from all addresses, without the account's device key:
   * three steps, so the wait grows (a minute, then five, then fifteen) and never lasts
   * longer. The first is above `loginPair`, so one address alone never stops the account.
   */
  loginAccountMinute: { limit: 15, windowMs: 60_000 },
  loginAccountShort: { limit: 20, windowMs: 5 * 60_000 },
  loginAccount: { limit: 25, windowMs: 15 * 60_000 },
  /** Failed sign-ins with one device key: its owner mistyping, limited apart from strangers. */
  loginDevice: { limit: 10, windowMs: 15 * 60_000 },
  /** Wrong access codes per client address (an IPv6 /64), on either claim; a right code is given back. */
  claimAddress: { limit: 20, windowMs: 15 * 60_000 },
  /** The same over a day: what bounds a guesser who owns many addresses. */
  claimAddressDay: { limit: 50, windowMs: 24 * 60 * 60_000 },
  /** Wrong access codes per signed-in account (the extra-bus claim). */
  codeAccount: { limit: 10, windowMs: 15 * 60_000 },
  /**
   * Wrong access codes from anyone, school-wide. Never refuses: past it every claim
   * waits a moment first (see claim.ts), so a right code still goes through.
   */
  codeSchool: { limit: 100, windowMs: 15 * 60_000 },
  /** Refused refresh tokens per client address; a valid refresh is never counted or refused here. */
  refreshFailure: { limit: 60, windowMs: 15 * 60_000 },
  /** Refreshes per session: the app refreshes about once in 15 minutes. */
  refreshSession: { limit: 10, windowMs: 60_000 },
  /** Wrong current passwords per account. */
  passwordAccount: { limit: 10, windowMs: 15 * 60_000 },
  /** Route history answers per account (the app asks when the route is shown). */
  historyAccount: { limit: 30, windowMs: 60_000 },
  /** Position batches per trip: a phone sends one in 3 to 5 seconds, a backlog ~40 back to back. */
  uploadTrip: { limit: 600, windowMs: 60_000 },
} satisfies Record<string, LimitRule>;

export type LimitName = keyof typeof RATE_LIMITS;

interface Window {
  count: number;
  resetAt: number;
}

/**
 * The rate limits as routes use them. SQLite's one process counts in memory and
 * answers at once; processes that share a PostgreSQL database count together in it
 * (postgres-limits.ts) and answer with a promise. Await every call.
 */
export interface Limits {
  /** Counts one hit; throws 429 rate_limited once the window's limit is spent. */
  hit(name: LimitName, key: string): void | Promise<void>;
  /** Throws 429 when the limit is already spent, without counting (for counting failures only). */
  check(name: LimitName, key: string): void | Promise<void>;
  /** Counts one hit without throwing (a failure that `check` will refuse next time). */
  record(name: LimitName, key: string): void | Promise<void>;
  /** Gives back one hit counted by `hit` (an attempt that turned out right, or never ran). */
  release(name: LimitName, key: string): void | Promise<void>;
  reset(name: LimitName, key: string): void | Promise<void>;
}

export class MemoryLimits implements Limits {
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
    if (retryAfter > 0) throw rateLimited(retryAfter, this.#rules[name].refusal);
  }

  /** Throws 429 when the limit is already spent, without counting (for counting failures only). */
  check(name: LimitName, key: string): void {
    const retryAfter = this.spent(name, key);
    if (retryAfter > 0) throw rateLimited(retryAfter, this.#rules[name].refusal);
  }

  /** Seconds until the window of a spent limit ends; 0 while hits are left. Counts nothing. */
  spent(name: LimitName, key: string): number {
    const w = this.#windows.get(`${name}:${key}`);
    const now = this.#now();
    return w && w.resetAt > now && w.count >= this.#rules[name].limit
      ? Math.max(1, Math.ceil((w.resetAt - now) / 1000))
      : 0;
  }

  /** Counts one hit without throwing (a failure that `check` will refuse next time). */
  record(name: LimitName, key: string): void {
    this.#count(name, key);
  }

  release(name: LimitName, key: string): void {
    const w = this.#windows.get(`${name}:${key}`);
    if (w && w.resetAt > this.#now() && w.count > 0) w.count--;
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

/** "Wait a minute" up to a minute, "Wait 2 minutes" past it. */
export function waitSentence(retryAfterSeconds: number): string {
  const minutes = Math.ceil(retryAfterSeconds / 60);
  return minutes <= 1 ? 'Wait a minute and try again.' : `Wait ${minutes} minutes and try again.`;
}

export function rateLimited(retryAfterSeconds: number, refusal = 'Too many attempts.'): Refusal {
  return new Refusal(
    'rate_limited',
    'rate_limited',
    `${refusal} ${waitSentence(retryAfterSeconds)}`,
    Math.max(1, retryAfterSeconds),
  );
}

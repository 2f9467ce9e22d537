import type pg from 'pg';
import { RATE_LIMITS, rateLimited, type LimitName, type LimitRule, type Limits } from './rate-limit';

// A hit counts while the count is at most the limit, and stops one past it: then
// "count <= limit" says this hit was allowed, and "count >= limit" that the limit is spent.
const HIT = {
  name: 'limit_hit',
  text: `INSERT INTO rate_limits AS r (name, key, count, reset_at) VALUES ($1, $2, 1, $3::bigint + $4::bigint)
         ON CONFLICT (name, key) DO UPDATE SET
           count = CASE WHEN r.reset_at <= $3 THEN 1 WHEN r.count > $5 THEN r.count ELSE r.count + 1 END,
           reset_at = CASE WHEN r.reset_at <= $3 THEN $3::bigint + $4::bigint ELSE r.reset_at END
         RETURNING count, reset_at`,
};
const READ = { name: 'limit_read', text: 'SELECT count, reset_at FROM rate_limits WHERE name = $1 AND key = $2' };
// A refused hit leaves the count one past the limit: giving one back starts from the limit.
const RELEASE = {
  name: 'limit_release',
  text: `UPDATE rate_limits SET count = LEAST(count, $3) - 1
         WHERE name = $1 AND key = $2 AND reset_at > $4 AND count > 0`,
};
const RESET = { name: 'limit_reset', text: 'DELETE FROM rate_limits WHERE name = $1 AND key = $2' };
const SWEEP = { name: 'limit_sweep', text: 'DELETE FROM rate_limits WHERE reset_at <= $1' };
const SWEEP_EVERY_MS = 5 * 60_000;

interface Row {
  count: number;
  reset_at: number;
}

/**
 * The rate limits of processes that share one PostgreSQL database, counted there,
 * so a client that spreads its attempts over every process behind the address gets
 * no more of them than from one. Counted with one upsert a hit; the windows are
 * those of the in-memory limiter, and so are the answers.
 */
export class PostgresLimits implements Limits {
  readonly #pool: pg.Pool;
  readonly #now: () => number;
  readonly #rules: Record<LimitName, LimitRule>;
  #sweptAt: number;

  constructor(pool: pg.Pool, now: () => number, rules: Record<LimitName, LimitRule> = RATE_LIMITS) {
    this.#pool = pool;
    this.#now = now;
    this.#rules = rules;
    this.#sweptAt = now();
  }

  async hit(name: LimitName, key: string): Promise<void> {
    const retryAfter = await this.#count(name, key);
    if (retryAfter > 0) throw rateLimited(retryAfter, this.#rules[name].refusal);
  }

  async check(name: LimitName, key: string): Promise<void> {
    const now = this.#now();
    const row = (await this.#pool.query<Row>({ ...READ, values: [name, key] })).rows[0];
    if (row && row.reset_at > now && row.count >= this.#rules[name].limit) {
      throw rateLimited(Math.max(1, Math.ceil((row.reset_at - now) / 1000)), this.#rules[name].refusal);
    }
  }

  async record(name: LimitName, key: string): Promise<void> {
    await this.#count(name, key);
  }

  async release(name: LimitName, key: string): Promise<void> {
    await this.#pool.query({ ...RELEASE, values: [name, key, this.#rules[name].limit, this.#now()] });
  }

  async reset(name: LimitName, key: string): Promise<void> {
    await this.#pool.query({ ...RESET, values: [name, key] });
  }

  /** Seconds until the next allowed hit, or 0 if this hit is allowed. */
  async #count(name: LimitName, key: string): Promise<number> {
    const rule = this.#rules[name];
    const now = this.#now();
    this.#sweep(now);
    const row = (await this.#pool.query<Row>({ ...HIT, values: [name, key, now, rule.windowMs, rule.limit] })).rows[0]!;
    return row.count <= rule.limit ? 0 : Math.max(1, Math.ceil((row.reset_at - now) / 1000));
  }

  /** Drops windows that have ended, now and then, so the table stays small. */
  #sweep(now: number): void {
    if (now - this.#sweptAt < SWEEP_EVERY_MS && now >= this.#sweptAt) return;
    this.#sweptAt = now;
    this.#pool.query({ ...SWEEP, values: [now] }).catch(() => undefined);
  }
}

import type { LimitName, Limits } from './rate-limit';

export type LimitKey = readonly [LimitName, string];

/**
 * Attempts held against their limits before the slow part runs, so parallel requests
 * cannot all pass a check that only one of them should: each takes its hit first.
 */
export class Reservation {
  readonly #limits: Limits;
  readonly #held: LimitKey[];

  private constructor(limits: Limits, held: LimitKey[]) {
    this.#limits = limits;
    this.#held = held;
  }

  /** Takes a hit on every limit in order; when one is spent, gives back the others and throws its 429. */
  static async take(limits: Limits, keys: readonly LimitKey[]): Promise<Reservation> {
    const held: LimitKey[] = [];
    try {
      for (const [name, key] of keys) {
        await limits.hit(name, key);
        held.push([name, key]);
      }
    } catch (error) {
      await new Reservation(limits, held).release();
      throw error;
    }
    return new Reservation(limits, held);
  }

  /** Gives every hit back: the attempt was right, or never ran. */
  async release(): Promise<void> {
    for (const [name, key] of this.#held.splice(0)) await this.#limits.release(name, key);
  }
}

/**
 * Runs a check (a password's hash) with its attempt held against `keys`. A wrong answer
 * keeps the hits; a right one, or a check that never ran (a busy server), gives them back.
 */
export async function heldCheck(
  limits: Limits,
  keys: readonly LimitKey[],
  check: () => Promise<boolean>,
): Promise<boolean> {
  const held = await Reservation.take(limits, keys);
  let right: boolean;
  try {
    right = await check();
  } catch (error) {
    await held.release();
    throw error;
  }
  if (right) await held.release();
  return right;
}

import { randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto';
import { WorkQueue, type TurnOptions } from './hash-queue';

// OWASP's scrypt strength; the parameters travel with each hash so they can be
// raised later without invalidating stored passwords.
export const DEFAULT_COST_LOG2 = 17;
const BLOCK_SIZE = 8;
const PARALLELISM = 1;
const KEY_LENGTH = 32;
const MAX_COST_LOG2 = 20;

function derive(password: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // scrypt needs 128·N·r bytes; Node's default cap (32 MiB) is below N=2^17.
    scrypt(
      password.normalize('NFC'),
      salt,
      KEY_LENGTH,
      { N: n, r, p, maxmem: 256 * n * r + 1024 * 1024 },
      (err, key) => (err ? reject(err) : resolve(key)),
    );
  });
}

export interface PasswordHasher {
  /** Throws 503 server_busy when too many hashes wait already, unless `patient`. */
  hash(password: string, options?: TurnOptions): Promise<string>;
  /** Constant-time check; false for a malformed stored hash. Throws 503 like `hash`. */
  verify(password: string, stored: string, options?: TurnOptions): Promise<boolean>;
}

/** `costLog2` below the default is for tests only. Every hash waits its turn in `queue`. */
export function createPasswordHasher(costLog2 = DEFAULT_COST_LOG2, queue = new WorkQueue()): PasswordHasher {
  const inner = unboundedHasher(costLog2);
  return {
    hash: (password, options) => queue.run(() => inner.hash(password), options),
    verify: (password, stored, options) => queue.run(() => inner.verify(password, stored), options),
  };
}

function unboundedHasher(costLog2: number): PasswordHasher {
  const n = 2 ** costLog2;
  return {
    async hash(password) {
      const salt = randomBytes(16);
      const key = await derive(password, salt, n, BLOCK_SIZE, PARALLELISM);
      return `scrypt$${n}$${BLOCK_SIZE}$${PARALLELISM}$${salt.toString('base64')}$${key.toString('base64')}`;
    },
    async verify(password, stored) {
      const parts = stored.split('$');
      if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
      const [, ns, rs, ps, saltB64 = '', keyB64 = ''] = parts;
      const storedN = Number(ns);
      const r = Number(rs);
      const p = Number(ps);
      const valid =
        Number.isInteger(storedN) &&
        storedN >= 2 &&
        storedN <= 2 ** MAX_COST_LOG2 &&
        (storedN & (storedN - 1)) === 0 &&
        Number.isInteger(r) &&
        r >= 1 &&
        r <= 32 &&
        Number.isInteger(p) &&
        p >= 1 &&
        p <= 4;
      if (!valid) return false;
      const expected = Buffer.from(keyB64, 'base64');
      if (expected.length !== KEY_LENGTH) return false;
      const key = await derive(password, Buffer.from(saltB64, 'base64'), storedN, r, p);
      return timingSafeEqual(key, expected);
    },
  };
}

// No 0/O, 1/l/I: the office reads these out over the phone.
const TEMPORARY_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnpqrstuvwxyz23456789';

/** A temporary password for an account made or reset by the office. */
export function generateTemporaryPassword(length = 14): string {
  let out = '';
  for (let i = 0; i < length; i++) out += TEMPORARY_ALPHABET[randomInt(TEMPORARY_ALPHABET.length)];
  return out;
}

/** Shortest new password accepted when a user changes theirs. */
export const MIN_PASSWORD_LENGTH = 12;
/** Shortest password a family may choose when claiming an access code. */
export const MIN_CLAIM_PASSWORD_LENGTH = 8;

import { createHmac, randomInt } from 'node:crypto';

// 32 symbols without 0/O, 1/I: 8 of them carry 40 bits.
export const ACCESS_CODE_ALPHABET = '23456789ABCDEFGHJKLMNPQRSTUVWXYZ';

/** A new code, XXXX-XXXX. Shown once, in the answer that generates it. */
export function generateAccessCode(): string {
  let out = '';
  for (let i = 0; i < 8; i++) {
    if (i === 4) out += '-';
    out += ACCESS_CODE_ALPHABET[randomInt(ACCESS_CODE_ALPHABET.length)];
  }
  return out;
}

/** Codes match without regard to case, spaces or hyphens. */
export function normalizeAccessCode(code: string): string {
  return code.replace(/[\s-]/g, '').toUpperCase();
}

/** Whether a normalized code has a code's shape: anything else is refused without a lookup. */
export function hasAccessCodeShape(normalized: string): boolean {
  return /^[0-9A-Z]{8}$/.test(normalized);
}

/**
 * What the office sees of a code: its last 2 characters, enough to tell the slips of a
 * batch apart. Each character kept in the clear is one fewer to guess, for anyone with
 * a copy of the database (and the key, offline; or online, against the claim limits).
 */
export function accessCodeHint(code: string): string {
  return `••${normalizeAccessCode(code).slice(-2)}`;
}

/** The keyed hash stored in place of the code (HMAC-SHA-256, hex). */
export function hashAccessCode(key: string, code: string): string {
  return createHmac('sha256', key).update(normalizeAccessCode(code), 'utf8').digest('hex');
}

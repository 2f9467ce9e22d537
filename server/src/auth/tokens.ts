import { hash, randomBytes } from 'node:crypto';

export const ACCESS_TOKEN_TTL_MS = 15 * 60 * 1000;
export const REFRESH_TOKEN_TTL_MS = 30 * 24 * 60 * 60 * 1000;

/** An opaque 256-bit token, base64url. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** What the database keeps of a token (every request hashes its token: the one-shot form is three times faster). */
export function hashToken(token: string): string {
  return hash('sha256', token, 'hex');
}

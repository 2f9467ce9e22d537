import { createSign } from 'node:crypto';
import type { FcmSettings } from '../settings';

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
/** Asked for a new token this long before the old one expires. */
const EARLY_MS = 60_000;
const ASSERTION_LIFETIME_S = 3600;

const base64url = (value: string | Buffer) => Buffer.from(value).toString('base64url');

/** The OAuth2 JWT-bearer assertion (RFC 7523) of the service account, signed RS256 with its key. */
export function serviceAccountAssertion(fcm: FcmSettings, nowMs: number): string {
  const iat = Math.floor(nowMs / 1000);
  const header = base64url(JSON.stringify({ alg: 'RS256', typ: 'JWT' }));
  const claims = base64url(
    JSON.stringify({ iss: fcm.clientEmail, scope: SCOPE, aud: fcm.tokenUrl, iat, exp: iat + ASSERTION_LIFETIME_S }),
  );
  const signature = createSign('RSA-SHA256').update(`${header}.${claims}`).sign(fcm.privateKey);
  return `${header}.${claims}.${base64url(signature)}`;
}

/**
 * The access token FCM is called with, kept until shortly before it expires; one
 * request for it at a time, however many pushes wait for it.
 */
export class FcmAccessToken {
  #token: { value: string; expiresAt: number } | null = null;
  #pending: Promise<string> | null = null;

  constructor(
    private readonly fcm: FcmSettings,
    private readonly now: () => number,
  ) {}

  get(signal: AbortSignal): Promise<string> {
    if (this.#token && this.#token.expiresAt - EARLY_MS > this.now()) return Promise.resolve(this.#token.value);
    this.#pending ??= this.#fetch(signal).finally(() => (this.#pending = null));
    return this.#pending;
  }

  /** FCM refused the token (401): the next push asks for a new one. */
  forget(): void {
    this.#token = null;
  }

  async #fetch(signal: AbortSignal): Promise<string> {
    const now = this.now();
    const response = await fetch(this.fcm.tokenUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion: serviceAccountAssertion(this.fcm, now),
      }).toString(),
      redirect: 'manual',
      signal,
    });
    const answer: unknown = await response.json().catch(() => null);
    const record = typeof answer === 'object' && answer !== null ? (answer as Record<string, unknown>) : {};
    const token = record['access_token'];
    const lifetime = record['expires_in'];
    if (!response.ok || typeof token !== 'string' || token === '') {
      throw new Error(`the token server answered HTTP ${response.status} without an access token`);
    }
    const seconds = typeof lifetime === 'number' && lifetime > 0 ? lifetime : 3600;
    this.#token = { value: token, expiresAt: now + seconds * 1000 };
    return token;
  }
}

/**
 * One HTTP exchange with a time limit, and strict decoding of its body text.
 * Fetch failures are turned into our own failure kinds here, once.
 */
import { MalformedAnswerError, NetworkError, RequestTimeoutError } from './errors';

/** An answer read in full. */
export interface HttpAnswer {
  readonly status: number;
  readonly contentType: string | null;
  readonly bytes: Uint8Array;
}

/** Header names and values, sent in the order of the map's keys. */
export type HeaderMap = Readonly<Record<string, string>>;

export interface HttpRequest {
  readonly method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
  readonly url: URL;
  readonly headers: HeaderMap;
  readonly body?: Uint8Array;
}

/**
 * Sends one request and reads the whole answer within `timeoutMs`. A late answer
 * is dropped; the time-out fails with `RequestTimeoutError`, every transport
 * failure with `NetworkError`.
 */
export async function exchange(request: HttpRequest, timeoutMs: number): Promise<HttpAnswer> {
  const signal = AbortSignal.timeout(timeoutMs);
  try {
    const response = await fetch(request.url, {
      method: request.method,
      headers: Object.entries(request.headers),
      body: request.body as BodyInit | undefined,
      signal,
    });
    const bytes = new Uint8Array(await response.arrayBuffer());
    return { status: response.status, contentType: response.headers.get('content-type'), bytes };
  } catch (e) {
    if (signal.aborted) throw new RequestTimeoutError(timeoutMs, { cause: e });
    throw new NetworkError(undefined, { cause: e });
  }
}

const UTF8 = new Set(['utf-8', 'utf8', 'csutf8', 'unicode-1-1-utf-8']);
const ASCII = new Set([
  'us-ascii',
  'ascii',
  'iso-ir-6',
  'ansi_x3.4-1968',
  'ansi_x3.4-1986',
  'iso_646.irv:1991',
  'iso646-us',
  'us',
  'ibm367',
  'cp367',
  'csascii',
]);

export type Charset = 'utf-8' | 'iso-8859-1' | 'us-ascii';

/**
 * The character set of an answer: its charset parameter when that names UTF-8,
 * ISO-8859-1 or US-ASCII; UTF-8 for "application/json" without one; ISO-8859-1
 * for anything else, a missing Content-Type included.
 */
export function charsetOf(contentType: string | null): Charset {
  if (contentType === null) return 'iso-8859-1';
  const [mediaType = '', ...params] = contentType.split(';');
  for (const param of params) {
    const eq = param.indexOf('=');
    if (eq < 0 || param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    const name = param
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .toLowerCase();
    if (UTF8.has(name)) return 'utf-8';
    if (ASCII.has(name)) return 'us-ascii';
    return 'iso-8859-1';
  }
  return mediaType.trim().toLowerCase() === 'application/json' ? 'utf-8' : 'iso-8859-1';
}

/**
 * Decodes strictly: bytes that are invalid in the set fail with a malformed
 * answer. Latin-1 and US-ASCII are decoded by hand, since a TextDecoder labelled
 * "iso-8859-1" or "us-ascii" is really windows-1252.
 */
export function decodeText(bytes: Uint8Array, charset: Charset): string {
  if (charset === 'utf-8') {
    try {
      return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    } catch (e) {
      throw new MalformedAnswerError('The answer is not valid UTF-8 text.', { cause: e });
    }
  }
  if (charset === 'us-ascii') {
    const bad = bytes.findIndex((b) => b > 0x7f);
    if (bad >= 0) throw new MalformedAnswerError(`The answer is not valid US-ASCII text (byte ${bad}).`);
  }
  let text = '';
  const CHUNK = 0x2000;
  for (let i = 0; i < bytes.length; i += CHUNK) {
    text += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return text;
}

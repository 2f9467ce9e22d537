import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from './helpers';

const PAGE = `<!doctype html><title>Maple School</title>${'<p>splash</p>'.repeat(100)}`;
const SCRIPT = `console.log(${JSON.stringify('the app '.repeat(300))});`;
const HASHED = '/assets/index-D4wMmI7n.js';
const IMMUTABLE = 'public, max-age=31536000, immutable';

/** A built app as the build leaves it: compressed copies beside the text files worth it. */
function builtApp(): string {
  const dir = mkdtempSync(join(tmpdir(), 'maple-files-'));
  mkdirSync(join(dir, 'assets'));
  const withCopies = (path: string, content: string) => {
    writeFileSync(join(dir, path), content);
    writeFileSync(join(dir, `${path}.br`), brotliCompressSync(content));
    writeFileSync(join(dir, `${path}.gz`), gzipSync(content));
  };
  withCopies('index.html', PAGE);
  withCopies(HASHED.slice(1), SCRIPT);
  writeFileSync(join(dir, 'assets', 'web-DmYz8DrL.js'), 'export {};');
  writeFileSync(join(dir, 'assets', 'logo.png'), 'not really a png');
  writeFileSync(join(dir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  writeFileSync(join(dir, 'manifest.webmanifest'), '{"name":"Maple School"}');
  return dir;
}

// A 304 names the encoding of the copy it stands for but carries no body.
const decode = (encoding: string | undefined, body: Buffer) =>
  (body.length === 0
    ? body
    : encoding === 'br'
      ? brotliDecompressSync(body)
      : encoding === 'gzip'
        ? gunzipSync(body)
        : body
  ).toString();

let t: TestApp;
beforeAll(async () => {
  t = await testApp({ STATIC_DIR: builtApp() });
});
afterAll(() => t.app.close());

async function get(url: string, headers: Record<string, string> = {}) {
  const res = await t.app.inject({ method: 'GET', url, headers });
  const encoding = res.headers['content-encoding'] as string | undefined;
  return { res, encoding, text: decode(encoding, res.rawPayload) };
}

describe('the built app, compressed by what the browser accepts', () => {
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'gzip'],
    ['deflate', undefined],
    ['identity', undefined],
    [undefined, undefined],
  ])('Accept-Encoding %s gets %s', async (accept, expected) => {
    const headers: Record<string, string> = accept === undefined ? {} : { 'accept-encoding': accept };
    for (const [url, type, content, cacheControl] of [
      [HASHED, /^text\/javascript|^application\/javascript/, SCRIPT, IMMUTABLE],
      ['/', /^text\/html/, PAGE, 'no-cache'],
      ['/parent/home', /^text\/html/, PAGE, 'no-cache'],
    ] as const) {
      const { res, encoding, text } = await get(url, headers);
      expect(res.statusCode, url).toBe(200);
      expect(encoding, url).toBe(expected);
      expect(res.headers['content-type'], url).toMatch(type);
      expect(res.headers['vary'], url).toMatch(/accept-encoding/i);
      expect(res.headers['cache-control'], url).toBe(cacheControl);
      expect(text, url).toBe(content);
    }
  });

  it('gives each encoding its own ETag, and revalidates each against its own', async () => {
    const tags = new Map<string, string>();
    for (const accept of ['br', 'gzip', 'identity']) {
      const { res } = await get(HASHED, { 'accept-encoding': accept });
      tags.set(accept, String(res.headers['etag']));
    }
    expect(new Set(tags.values()).size).toBe(3);
    const same = await get(HASHED, { 'accept-encoding': 'br', 'if-none-match': tags.get('br')! });
    expect(same.res.statusCode).toBe(304);
    // A tag of the plain file does not stand for the Brotli copy.
    const other = await get(HASHED, { 'accept-encoding': 'br', 'if-none-match': tags.get('identity')! });
    expect(other.res.statusCode).toBe(200);
    expect(other.encoding).toBe('br');
  });

  it('sends a file the build left uncompressed as it is', async () => {
    const { res, encoding, text } = await get('/assets/web-DmYz8DrL.js', { 'accept-encoding': 'br, gzip' });
    expect(res.statusCode).toBe(200);
    expect(encoding).toBeUndefined();
    expect(text).toBe('export {};');
  });
});

describe('cache lifetimes of the built app', () => {
  it.each([
    ['a fingerprinted asset', '/assets/web-DmYz8DrL.js', IMMUTABLE],
    ['index.html by name', '/index.html', 'no-cache'],
    ['a file not named by its content', '/assets/logo.png', 'no-cache'],
    // Browsers look for a new version of the app at every start through it.
    ['the service worker', '/sw.js', 'no-cache'],
    ['the web app manifest', '/manifest.webmanifest', 'no-cache'],
  ])('%s: %s', async (_, url, cacheControl) => {
    const { res } = await get(url);
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(cacheControl);
  });

  it.each([
    ['/sw.js', /^(text|application)\/javascript/],
    ['/manifest.webmanifest', /^application\/manifest\+json/],
  ])("%s has its content type and the app's headers, with nothing more to be allowed", async (url, type) => {
    const { res } = await get(url);
    expect(res.headers['content-type']).toMatch(type);
    expect(res.headers['content-security-policy']).toContain("script-src 'self'");
    expect(res.headers['service-worker-allowed']).toBeUndefined();
  });

  it.each(['/sw-old.js', '/metrics', '/health', '/health/started'])(
    'answers %s with a 404, not with the app page',
    async (url) => {
      const { res } = await get(url);
      expect(res.statusCode).toBe(404);
      expect(res.headers['content-type']).toMatch(/json/);
    },
  );

  it.each([`${HASHED}.br`, `${HASHED}.gz`, '/index.html.br'])('%s is no address of its own', async (url) => {
    const { res } = await get(url, { 'accept-encoding': 'br, gzip' });
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-type']).toMatch(/json/);
  });
});

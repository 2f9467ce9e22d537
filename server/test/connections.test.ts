/*
 * Speaks raw HTTP over loopback sockets to check when the server cuts a connection and what it
 * sends first. Raw text is needed because many of the requests are unfinished or malformed, which
 * an HTTP client would not send. `exchange` writes the pieces and waits for the server to close,
 * and `envelopeOf` takes the answer apart. Most tests share one app with short limits; those that
 * need other settings, or that close the server, start their own.
 */
import { connect } from 'node:net';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { loadSettings } from '../src/settings';

// Short limits so the cuts are seen in well under a second; the real ones are seconds.
const LIMITS = { headersMs: 300, requestMs: 700, idleMs: 1500, keepAliveMs: 400, checkEveryMs: 50 };

let app: FastifyInstance;
let port: number;

beforeAll(async () => {
  app = await buildApp(loadSettings({ DATABASE: ':memory:', STATIC_DIR: '' }), {
    passwordCostLog2: 10,
    timeouts: LIMITS,
  });
  // A handler that never settles, for the limit on stalled answers. It is added before `listen`,
  // since Fastify takes no new routes once it has started.
  app.get('/api/v1/test/never', () => new Promise(() => undefined));
  await app.listen({ port: 0, host: '127.0.0.1' });
  port = (app.server.address() as AddressInfo).port;
});
afterAll(async () => {
  // Drops connections still open, so that `close` does not have to wait for them.
  app.server.closeAllConnections();
  await app.close();
});

interface Exchange {
  /** Everything the server sent. */
  text: string;
  /** When the server closed the connection, in ms after connecting. */
  closedAfterMs: number;
}

/** Sends `parts` over one loopback connection, waiting `gapMs` between them, and reads until the server closes. */
function exchange(parts: string[], gapMs = 0, giveUpMs = 5000, to = port): Promise<Exchange> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const socket = connect({ port: to, host: '127.0.0.1' });
    let text = '';
    // Fails a test whose connection the server never closes. The 'close' event that follows
    // `destroy` calls `resolve` too late to matter.
    const giveUp = setTimeout(() => {
      socket.destroy();
      reject(new Error(`the server kept the connection open for ${giveUpMs} ms; it sent: ${text}`));
    }, giveUpMs);
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (text += chunk));
    // A reset by the server is an expected way to be cut, and 'close' still follows it. Without a
    // listener the error would be thrown as uncaught.
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearTimeout(giveUp);
      resolve({ text, closedAfterMs: performance.now() - started });
    });
    socket.on('connect', async () => {
      for (const [i, part] of parts.entries()) {
        if (i > 0 && gapMs) await new Promise((r) => setTimeout(r, gapMs));
        // The server may have cut the connection during the gap; the remaining parts are then
        // dropped.
        if (!socket.destroyed) socket.write(part);
      }
    });
  });
}

/**
 * Takes the status from the second word of the first line, so "HTTP/1.1 408 Request Timeout" gives
 * 408. It suits only answers with a JSON body, as parsing an empty one throws.
 */
function envelopeOf(text: string): { status: number; body: unknown } {
  const [head = '', body = ''] = text.split('\r\n\r\n');
  return { status: Number(head.split(' ')[1]), body: JSON.parse(body) as unknown };
}

/**
 * Left without the closing blank line, so each test can add its own Content-Length and decide
 * where the headers end.
 */
const LOGIN_HEAD = 'POST /api/v1/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n';

describe('connection time limits', () => {
  // Each case stalls at a different stage, and the last column names the limit that should end it.
  it.each([
    ['a connection that sends nothing', [] as string[], LIMITS.headersMs],
    ['headers that never end', ['GET /api/v1/app/version HTTP/1.1\r\nHost: x\r\n'], LIMITS.headersMs],
    ['a body that never ends', [`${LOGIN_HEAD}Content-Length: 100\r\n\r\n{"email":`], LIMITS.requestMs],
    ['an answer that never comes', ['GET /api/v1/test/never HTTP/1.1\r\nHost: x\r\n\r\n'], LIMITS.idleMs],
  ])('cuts %s', async (_case, parts, limitMs) => {
    const res = await exchange(parts);
    // For the 300 ms header limit, the close must come from 250 ms up to just under 1300 ms after
    // the start.
    expect(res.closedAfterMs).toBeGreaterThanOrEqual(limitMs - 50);
    expect(res.closedAfterMs).toBeLessThan(limitMs + 1000);
    // A cut may come without any answer; when there is one, it has to be the 408 envelope.
    if (res.text) {
      expect(envelopeOf(res.text)).toEqual({
        status: 408,
        body: { error: 'request_timeout', message: 'The request took too long to arrive. Try again.' },
      });
    }
  });

  it('closes a kept-alive connection that stays idle after its answer', async () => {
    const res = await exchange(['GET /api/v1/app/version HTTP/1.1\r\nHost: x\r\n\r\n']);
    expect(res.text).toMatch(/^HTTP\/1\.1 204/);
    // Node waits a second past the limit before it closes an idle kept-alive connection.
    expect(res.closedAfterMs).toBeLessThan(LIMITS.keepAliveMs + 2000);
  });

  it('leaves a connection waiting between requests to the keep-alive limit, not the idle one', async () => {
    // As in production: a proxy in front may keep an idle connection longer than an answer may stall.
    const patient = await buildApp(loadSettings({ DATABASE: ':memory:', STATIC_DIR: '' }), {
      passwordCostLog2: 10,
      timeouts: { ...LIMITS, idleMs: 200, keepAliveMs: 1200 },
    });
    await patient.listen({ port: 0, host: '127.0.0.1' });
    try {
      const res = await exchange(
        ['GET /api/v1/app/version HTTP/1.1\r\nHost: x\r\n\r\n'],
        0,
        5000,
        (patient.server.address() as AddressInfo).port,
      );
      expect(res.text).toMatch(/^HTTP\/1\.1 204/);
      // The idle limit here is 200 ms, so a connection still open at 1200 ms shows that this limit
      // stops counting once the answer is sent.
      expect(res.closedAfterMs).toBeGreaterThanOrEqual(1200);
    } finally {
      await patient.close();
    }
  });

  it('serves a slow client that finishes within the limits', async () => {
    const body = JSON.stringify({ email: 'nobody@example.org', password: 'not it' });
    // With 100 ms between parts, the headers are complete after about 100 ms and the body after
    // about 300, inside the limits of 300 and 700. `body.length` works as the byte count because
    // the text is plain ASCII.
    const parts = [
      LOGIN_HEAD,
      `Content-Length: ${body.length}\r\nConnection: close\r\n\r\n`,
      body.slice(0, 10),
      body.slice(10),
    ];
    const res = await exchange(parts, 100);
    // The sign-in is refused for its credentials, which shows that the whole body arrived and was
    // read.
    expect(res.text).toMatch(/^HTTP\/1\.1 400/);
    expect(res.text).toContain('"error":"invalid_credentials"');
  });
});

describe('what Node refuses before the app sees it', () => {
  // The 20,000-character header exceeds Node's default limit of 16 KiB for all headers together.
  it.each([
    [
      'headers that are too large',
      [`GET /api/v1/app/version HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`],
      431,
      'headers_too_large',
    ],
    ['a request line that is not HTTP', ['HELLO THERE\r\n\r\n'], 400, 'invalid_request'],
    ['a Content-Length that is not a number', [`${LOGIN_HEAD}Content-Length: ten\r\n\r\n`], 400, 'invalid_request'],
    [
      'two different Content-Lengths',
      [`${LOGIN_HEAD}Content-Length: 2\r\nContent-Length: 3\r\n\r\n{}`],
      400,
      'invalid_request',
    ],
    ['an HTTP/1.1 request without Host', ['GET /api/v1/app/version HTTP/1.1\r\n\r\n'], 400, 'invalid_request'],
  ])('answers %s with the error envelope', async (_case, parts, status, error) => {
    const res = await exchange(parts);
    expect(res.text.toLowerCase()).toContain('content-type: application/json; charset=utf-8');
    const answer = envelopeOf(res.text);
    expect(answer.status).toBe(status);
    // The wording differs from case to case, so only the final full stop is checked.
    expect(answer.body).toEqual({ error, message: expect.stringMatching(/\.$/) });
  });
});

describe('Host', () => {
  it('serves an HTTP/1.0 request without one, as that version allows', async () => {
    const res = await exchange(['GET /api/v1/app/version HTTP/1.0\r\n\r\n']);
    expect(res.text).toMatch(/^HTTP\/1\.1 204/);
  });
});

describe('behind HTTPS', () => {
  // The header must be on the app's own answers and on refusals made before a request reaches a
  // route. Requests that are well formed ask for `Connection: close`, so `exchange` need not wait
  // for the keep-alive limit.
  it.each([
    ['an answer of the app', 'GET /api/v1/app/version HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n', 204],
    ['headers that are too large', `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431],
    ['a request that is not HTTP', 'HELLO THERE\r\n\r\n', 400],
    ['a request without Host', 'GET /api/v1/app/version HTTP/1.1\r\n\r\n', 400],
    ['an address that does not decode', 'GET /api/v1/%zz HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n', 400],
  ])('sends HSTS on %s', async (_case, request, status) => {
    const secure = await buildApp(loadSettings({ DATABASE: ':memory:', STATIC_DIR: '', BEHIND_HTTPS: 'true' }), {
      passwordCostLog2: 10,
      timeouts: LIMITS,
    });
    await secure.listen({ port: 0, host: '127.0.0.1' });
    try {
      const res = await exchange([request], 0, 5000, (secure.server.address() as AddressInfo).port);
      expect(res.text).toMatch(new RegExp(`^HTTP/1\\.1 ${status}`));
      expect(res.text.toLowerCase()).toContain('strict-transport-security: max-age=31536000');
    } finally {
      secure.server.closeAllConnections();
      await secure.close();
    }
  });
});

describe('while the server closes', () => {
  it('answers a request still arriving on an open connection with 503 and the envelope', async () => {
    const closing = await buildApp(loadSettings({ DATABASE: ':memory:', STATIC_DIR: '' }), { passwordCostLog2: 10 });
    // Assigned while the promise below is being constructed, which the compiler cannot see, hence
    // the `!`.
    let finish!: () => void;
    const slow = new Promise<void>((resolve) => (finish = resolve));
    closing.get('/api/v1/test/slow', async () => {
      await slow;
      return { done: true };
    });
    await closing.listen({ port: 0, host: '127.0.0.1' });
    const socket = connect({ port: (closing.server.address() as AddressInfo).port, host: '127.0.0.1' });
    let text = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (text += chunk));
    const ended = new Promise((resolve) => socket.on('close', resolve));
    await new Promise((resolve) => socket.on('connect', resolve));
    socket.write('GET /api/v1/test/slow HTTP/1.1\r\nHost: x\r\n\r\n');
    // Gives the first request time to reach its handler; if the close began earlier, that request
    // could be refused as well.
    await new Promise((resolve) => setTimeout(resolve, 100));
    // Not awaited yet: the close waits for the slow answer, and that is released only by `finish`
    // further down.
    const closed = closing.close();
    // Sent on the same connection while the first answer is pending. HTTP/1.1 answers in order, so
    // the 503 comes after the 200.
    socket.write('GET /api/v1/app/version HTTP/1.1\r\nHost: x\r\n\r\n');
    await new Promise((resolve) => setTimeout(resolve, 100));
    finish();
    await closed;
    await ended;
    // Searching from position 10 skips the status line at the very start and finds that of the
    // second answer.
    const second = text.slice(text.indexOf('HTTP/1.1', 10));
    expect(text).toMatch(/^HTTP\/1\.1 200/);
    expect(envelopeOf(second)).toEqual({
      status: 503,
      body: { error: 'server_restarting', message: 'The server is restarting. Try again in a moment.' },
    });
  });
});

// Local stand-ins of the push services, and subscribers that can read what they are sent.
import { expect } from 'vitest';
import { createECDH, createHmac, createDecipheriv, createPublicKey, randomBytes, verify } from 'node:crypto';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Received {
  path: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/** An HTTP server on loopback recording every request; `answer` picks each answer (200 by default). */
export class LocalService {
  readonly received: Received[] = [];
  answer: (request: Received) => { status: number; headers?: Record<string, string>; body?: string } = () => ({
    status: 201,
  });
  #server: Server | null = null;
  origin = '';

  async start(): Promise<this> {
    this.#server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        const request = { path: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) };
        this.received.push(request);
        const { status, headers, body } = this.answer(request);
        res.writeHead(status, headers).end(body);
      });
    });
    await new Promise<void>((resolve) => this.#server!.listen(0, '127.0.0.1', resolve));
    this.origin = `http://127.0.0.1:${(this.#server.address() as AddressInfo).port}`;
    return this;
  }

  stop(): Promise<void> {
    return new Promise((resolve) => (this.#server ? this.#server.close(() => resolve()) : resolve()));
  }
}

const hmac = (key: Buffer, data: Buffer) => createHmac('sha256', key).update(data).digest();

/** A browser's push subscription: its keys, and the decryption of what its push service receives. */
export class WebSubscriber {
  readonly #ecdh = createECDH('prime256v1');
  readonly #auth = randomBytes(16);
  readonly publicKey: Buffer;

  constructor(readonly endpoint: string) {
    this.publicKey = this.#ecdh.generateKeys();
  }

  get body() {
    return {
      kind: 'web',
      endpoint: this.endpoint,
      keys: { p256dh: this.publicKey.toString('base64url'), auth: this.#auth.toString('base64url') },
    };
  }

  /** An aes128gcm body (RFC 8188) encrypted for this subscription (RFC 8291), as text. */
  decrypt(body: Buffer): string {
    const salt = body.subarray(0, 16);
    const idLength = body[20]!;
    const senderKey = body.subarray(21, 21 + idLength);
    const cipherText = body.subarray(21 + idLength);
    const shared = this.#ecdh.computeSecret(senderKey);
    const info = Buffer.concat([Buffer.from('WebPush: info\0'), this.publicKey, senderKey, Buffer.from([1])]);
    const ikm = hmac(hmac(this.#auth, shared), info);
    const prk = hmac(salt, ikm);
    const cek = hmac(prk, Buffer.from('Content-Encoding: aes128gcm\0\x01')).subarray(0, 16);
    const nonce = hmac(prk, Buffer.from('Content-Encoding: nonce\0\x01')).subarray(0, 12);
    const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
    decipher.setAuthTag(cipherText.subarray(cipherText.length - 16));
    const padded = Buffer.concat([decipher.update(cipherText.subarray(0, cipherText.length - 16)), decipher.final()]);
    let end = padded.length - 1;
    while (end > 0 && padded[end] === 0) end -= 1;
    if (padded[end] !== 2) throw new Error('the last record has no delimiter');
    return padded.subarray(0, end).toString('utf8');
  }
}

/** A valid subscription body to a real push service's address (the server never sends in these tests). */
export function webSubscription(name: string) {
  return new WebSubscriber(`https://fcm.googleapis.com/fcm/send/${name}`).body;
}

const decodePart = (part: string): Record<string, unknown> =>
  JSON.parse(Buffer.from(part, 'base64url').toString('utf8')) as Record<string, unknown>;

/** The claims of a VAPID `Authorization: vapid t=…, k=…` header, after its ES256 signature is verified with k. */
export function verifiedVapidClaims(authorization: string | undefined): Record<string, unknown> {
  const match = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(authorization ?? '');
  if (!match) throw new Error(`not a VAPID header: ${authorization}`);
  const [header, claims, signature] = match[1]!.split('.');
  expect(decodePart(header!)).toMatchObject({ alg: 'ES256' });
  const point = Buffer.from(match[2]!, 'base64url');
  const key = createPublicKey({
    key: {
      kty: 'EC',
      crv: 'P-256',
      x: point.subarray(1, 33).toString('base64url'),
      y: point.subarray(33, 65).toString('base64url'),
    },
    format: 'jwk',
  });
  const valid = verify(
    'sha256',
    Buffer.from(`${header}.${claims}`),
    { key, dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature!, 'base64url'),
  );
  if (!valid) throw new Error('the VAPID signature does not verify');
  return { ...decodePart(claims!), k: match[2] };
}

/** The claims of an RS256 JWT, after its signature is verified with `publicKeyPem`. */
export function verifiedRs256Claims(jwt: string, publicKeyPem: string): Record<string, unknown> {
  const [header, claims, signature] = jwt.split('.');
  expect(decodePart(header!)).toMatchObject({ alg: 'RS256' });
  const valid = verify(
    'RSA-SHA256',
    Buffer.from(`${header}.${claims}`),
    publicKeyPem,
    Buffer.from(signature!, 'base64url'),
  );
  if (!valid) throw new Error('the assertion signature does not verify');
  return decodePart(claims!);
}

// A minimal HTTP/1.1 client for the load generators: keep-alive connections on
// loopback, one request at a time on each, requests written from prebuilt bytes.
// Node's own client costs about as much per request as the server does, so with it
// a handful of load processes could not keep one server process busy, and the
// bench would measure the generators instead of the server.
import { connect, type Socket } from 'node:net';

export interface Answer {
  status: number;
  /** The body when asked for (`wantText`), else empty. */
  text: string;
}

const HEADER_END = Buffer.from('\r\n\r\n');

/** One keep-alive connection; `send` must not be called again before its answer. */
export class Connection {
  readonly #socket: Socket;
  #chunks: Buffer[] = [];
  #buffered = 0;
  #waiting: { resolve(answer: Answer): void; wantText: boolean } | null = null;
  #broken: string | null = null;
  /** Settles once the connection is open (or failed: then `send` answers status 0). */
  readonly ready: Promise<void>;

  constructor(port: number) {
    this.#socket = connect({ host: '127.0.0.1', port, noDelay: true });
    this.ready = new Promise((resolve) => {
      this.#socket.once('connect', resolve);
      this.#socket.once('close', resolve);
    });
    this.#socket.on('data', (chunk: Buffer) => this.#receive(chunk));
    const fail = (why: string) => {
      this.#broken ??= why;
      this.#finish({ status: 0, text: why });
    };
    this.#socket.on('error', (e) => fail(String(e)));
    this.#socket.on('close', () => fail('connection closed'));
  }

  get broken(): boolean {
    return this.#broken !== null;
  }

  send(request: Buffer | string, wantText: boolean): Promise<Answer> {
    if (this.#broken) return Promise.resolve({ status: 0, text: this.#broken });
    return new Promise((resolve) => {
      this.#waiting = { resolve, wantText };
      this.#socket.write(request);
    });
  }

  close(): void {
    this.#socket.destroy();
  }

  #finish(answer: Answer): void {
    const waiting = this.#waiting;
    this.#waiting = null;
    this.#chunks = [];
    this.#buffered = 0;
    waiting?.resolve(answer);
  }

  #receive(chunk: Buffer): void {
    this.#chunks.push(chunk);
    this.#buffered += chunk.length;
    const data = this.#chunks.length === 1 ? this.#chunks[0]! : Buffer.concat(this.#chunks, this.#buffered);
    this.#chunks = [data];
    const headerEnd = data.indexOf(HEADER_END);
    if (headerEnd < 0) return;
    const length = contentLength(data, headerEnd);
    if (length === null) {
      this.#socket.destroy();
      this.#broken = 'an answer without content-length';
      this.#finish({ status: 0, text: this.#broken });
      return;
    }
    const bodyStart = headerEnd + HEADER_END.length;
    const bodyEnd = bodyStart + length;
    if (data.length < bodyEnd) return;
    if (data.length > bodyEnd) {
      this.#socket.destroy();
      this.#broken = 'bytes after the answer';
    }
    // "HTTP/1.1 200 ..."
    const status = (data[9]! - 48) * 100 + (data[10]! - 48) * 10 + (data[11]! - 48);
    const wantText = this.#waiting?.wantText || status < 200 || status > 299;
    this.#finish({ status, text: wantText ? data.toString('utf8', bodyStart, bodyEnd) : '' });
  }
}

// The servers here write the header in lower case; others are read the slow way.
const CONTENT_LENGTH = Buffer.from('\r\ncontent-length: ');

function contentLength(data: Buffer, headerEnd: number): number | null {
  const at = data.indexOf(CONTENT_LENGTH);
  if (at >= 0 && at < headerEnd) {
    let n = 0;
    for (let i = at + CONTENT_LENGTH.length; i < headerEnd; i++) {
      const digit = data[i]! - 48;
      if (digit < 0 || digit > 9) break;
      n = n * 10 + digit;
    }
    return n;
  }
  const match = /\r\ncontent-length:\s*(\d+)/i.exec(data.toString('latin1', 0, headerEnd));
  return match ? Number(match[1]) : null;
}

/**
 * Opens `count` connections a few at a time. Opening hundreds at once overflows the
 * server's accept queue, and the kernel then retries the refused ones after a second
 * or more: the bench would measure that instead of the server.
 */
export async function openConnections(port: number, count: number): Promise<Connection[]> {
  const out: Connection[] = [];
  while (out.length < count) {
    const wave = Array.from({ length: Math.min(OPEN_AT_ONCE, count - out.length) }, () => new Connection(port));
    await Promise.all(wave.map((c) => c.ready));
    out.push(...wave);
  }
  return out;
}

const OPEN_AT_ONCE = 50;

/**
 * A fixed set of open connections, handed out one request at a time; when all are
 * busy, requests wait for one (and that wait counts in their latency). It never
 * opens more under load, as a client that did would flood the accept queue.
 */
export class Pool {
  readonly #idle: Connection[];
  readonly #queue: ((c: Connection) => void)[] = [];

  private constructor(
    readonly port: number,
    connections: Connection[],
  ) {
    this.#idle = connections;
  }

  static async open(port: number, size: number): Promise<Pool> {
    return new Pool(port, await openConnections(port, size));
  }

  async send(request: Buffer | string, wantText: boolean): Promise<Answer> {
    // Oldest idle first, so every connection carries a request now and then: the server
    // cuts a connection that stays silent longer than its header timeout.
    const connection = this.#idle.shift() ?? (await new Promise<Connection>((resolve) => this.#queue.push(resolve)));
    const answer = await connection.send(request, wantText);
    this.#give(connection.broken ? new Connection(this.port) : connection);
    return answer;
  }

  close(): void {
    for (const c of this.#idle) c.close();
    this.#idle.length = 0;
  }

  #give(connection: Connection): void {
    const next = this.#queue.shift();
    if (next) next(connection);
    else this.#idle.push(connection);
  }
}

/** The bytes of a request with its headers; `body` is JSON text. */
export function requestBytes(method: string, path: string, token: string | null, body?: string): string {
  let head = `${method} ${path} HTTP/1.1\r\nhost: 127.0.0.1\r\naccept: application/json\r\n`;
  if (token) head += `authorization: Bearer ${token}\r\n`;
  if (body === undefined) return `${head}\r\n`;
  return `${head}content-type: application/json\r\ncontent-length: ${Buffer.byteLength(body)}\r\n\r\n${body}`;
}

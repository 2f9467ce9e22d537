import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

interface Connection {
  /** Bytes read and written when last looked at. */
  moved: number;
  /** When bytes last moved (or the connection last waited between requests). */
  at: number;
  /** The answer of its latest request. */
  answer: ServerResponse | null;
}

/**
 * Cuts a connection that moves no byte for `idleMs` while one of its requests is
 * being answered: a client that stopped reading its answer, or an answer that never
 * comes. Node already limits how long a request may take to arrive and how long a
 * kept-alive connection may wait for the next one, so between requests it is left
 * to Node's limits (a proxy in front keeps connections longer than `idleMs`).
 *
 * One sweep every `checkEveryMs` rather than a timer per socket: Node moves a socket's
 * timer on every read and every write, and on a poll that was several percent of
 * the server's time. A cut comes between `idleMs` and `idleMs + checkEveryMs` late.
 */
export class StalledAnswerWatch {
  readonly #connections = new Map<Socket, Connection>();
  readonly #idleMs: number;
  readonly #sweep: NodeJS.Timeout;

  constructor(server: Server, idleMs: number, checkEveryMs: number) {
    this.#idleMs = idleMs;
    server.on('connection', (socket: Socket) => {
      this.#connections.set(socket, { moved: 0, at: performance.now(), answer: null });
      socket.once('close', () => this.#connections.delete(socket));
    });
    this.#sweep = setInterval(() => this.#cutIdle(), checkEveryMs);
    this.#sweep.unref();
  }

  /** Called as each request starts being answered (a map lookup: every poll passes here). */
  answering(request: IncomingMessage, answer: ServerResponse): void {
    const connection = this.#connections.get(request.socket);
    if (connection) connection.answer = answer;
  }

  stop(): void {
    clearInterval(this.#sweep);
  }

  #cutIdle(): void {
    const now = performance.now();
    for (const [socket, connection] of this.#connections) {
      const moved = socket.bytesRead + socket.bytesWritten;
      if (moved !== connection.moved || !connection.answer || connection.answer.writableFinished) {
        connection.moved = moved;
        connection.at = now;
      } else if (now - connection.at >= this.#idleMs) {
        socket.destroy();
      }
    }
  }
}

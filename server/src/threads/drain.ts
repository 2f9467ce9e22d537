import type { FastifyInstance } from 'fastify';

const POLL_MS = 50;
/** Longer than any request takes (the request timeout is 30 s, but a poll or a batch takes milliseconds). */
const MAX_WAIT_MS = 10_000;

/**
 * Stops a request thread's answers without closing its listening socket, which the
 * threads share (closing it in one would close it for all): new requests are
 * answered "the server is restarting" with their connection closed, idle
 * connections are closed, and this settles once no connection is left (or after
 * MAX_WAIT_MS).
 */
export async function drain(app: FastifyInstance): Promise<void> {
  app.startClosing();
  const deadline = performance.now() + MAX_WAIT_MS;
  for (;;) {
    app.server.closeIdleConnections();
    const open = await new Promise<number>((resolve) => app.server.getConnections((_e, n) => resolve(n ?? 0)));
    if (open === 0 || performance.now() >= deadline) return;
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
  }
}

import type { FastifyInstance, FastifyReply } from 'fastify';

declare module 'fastify' {
  interface FastifyInstance {
    /** From now on, requests are answered 503 "the server is restarting" and their connections closed. */
    startClosing(): void;
  }
}

const RESTARTING = { error: 'server_restarting', message: 'The server is restarting. Try again in a moment.' };

/**
 * While the server closes, requests still arriving on open connections are answered
 * 503 with the error envelope (Fastify's own answer has neither a code nor a sentence).
 * Returns the request hook's part: true when it answered.
 */
export function answerWhileClosing(app: FastifyInstance): (reply: FastifyReply) => boolean {
  let closing = false;
  // Also called without a close: a request thread other than the first stops
  // answering this way while the server shuts down (see threads/).
  app.decorate('startClosing', () => {
    closing = true;
  });
  app.addHook('preClose', (done) => {
    closing = true;
    done();
  });
  return (reply) => {
    if (!closing) return false;
    reply
      .code(503)
      .header('connection', 'close')
      .header('retry-after', '5')
      .type('application/json; charset=utf-8')
      .send(RESTARTING);
    return true;
  };
}

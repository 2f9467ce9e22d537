import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { answerWhileClosing } from './closing';
import { securityHeaders, type HeaderOptions } from './headers';
import type { StalledAnswerWatch } from './stalled-answer-watch';

/**
 * What every request passes before its route: the watch on stalled answers, the
 * security headers (and a CORS preflight's answer), then the 503 while the server
 * closes. One hook rather than one each, since every poll of every phone runs it;
 * a plain callback, not an async function, for the same reason.
 */
export function installRequestHook(
  app: FastifyInstance,
  headers: HeaderOptions,
  stalledAnswers: StalledAnswerWatch,
): void {
  const answeredPreflight = securityHeaders(headers);
  const answeredClosing = answerWhileClosing(app);
  app.addHook('onRequest', (request, reply, done) => {
    stalledAnswers.answering(request.raw, reply.raw);
    reply.header('x-request-id', request.id);
    if (answeredPreflight(request, reply) || answeredNoHost(request, reply) || answeredClosing(reply)) return;
    done();
  });
}

const NO_HOST = { error: 'invalid_request', message: 'The request has no Host header.' };

/** HTTP/1.1 requires a Host header (HTTP/1.0 had none); Node's own refusal of it has no envelope. */
function answeredNoHost(request: FastifyRequest, reply: FastifyReply): boolean {
  if (request.headers.host !== undefined || request.raw.httpVersion !== '1.1') return false;
  reply.code(400).header('connection', 'close').type('application/json; charset=utf-8').send(NO_HOST);
  return true;
}

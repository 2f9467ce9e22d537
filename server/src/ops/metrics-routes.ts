import { createHash, timingSafeEqual } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { FastifyInstance } from 'fastify';
import { HttpError } from '../http/errors';
import type { ServerMetrics } from './metrics';

const digest = (text: string) => createHash('sha256').update(text).digest();

/** Whether an Authorization header carries `token`, compared in constant time (digests hide the length). */
export function bearerMatches(header: string | undefined, token: string): boolean {
  const given = header?.startsWith('Bearer ') ? header.slice(7).trim() : '';
  return timingSafeEqual(digest(given), digest(token));
}

/** `/metrics` on the main port, for the holder of METRICS_TOKEN only. */
export function installMetricsRoute(app: FastifyInstance, metrics: ServerMetrics, token: string): void {
  app.get('/metrics', async (request, reply) => {
    if (!bearerMatches(request.headers.authorization, token)) {
      throw new HttpError(401, 'unauthorized', 'The metrics need their token.', { 'www-authenticate': 'Bearer' });
    }
    const { contentType, text } = await metrics.gather();
    return reply.type(contentType).send(text);
  });
}

/**
 * `/metrics` on a port of its own bound to the loopback address: only this
 * machine's scraper reaches it, without a token.
 */
export async function serveMetricsPort(metrics: ServerMetrics, port: number): Promise<Server> {
  const server = createServer((request, response) => {
    const path = (request.url ?? '').split('?')[0];
    if (request.method !== 'GET' || path !== '/metrics') {
      response.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Not found\n');
      return;
    }
    metrics.gather().then(
      ({ contentType, text }) => response.writeHead(200, { 'content-type': contentType }).end(text),
      () => response.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' }).end('Metrics failed\n'),
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve());
  });
  return server;
}

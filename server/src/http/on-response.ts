import type { FastifyInstance } from 'fastify';
import { isDatabaseUnavailable } from '../db/unavailable';
import type { ServerMetrics } from '../ops/metrics';
import { isDiskFull } from './error-handler';
import { failureOf } from './failures';

/** What kind of database error made a request fail, or null when it was not one. */
function databaseErrorKind(error: Error | undefined): string | null {
  if (!error) return null;
  if (isDatabaseUnavailable(error)) return 'unavailable';
  if (isDiskFull(error)) return 'disk_full';
  const code = (error as { code?: unknown }).code;
  // better-sqlite3's SQLITE_*, or a PostgreSQL error (five-character SQLSTATE with a severity).
  if (typeof code === 'string' && (code.startsWith('SQLITE_') || (/^[0-9A-Z]{5}$/.test(code) && 'severity' in error)))
    return 'other';
  return null;
}

/**
 * After every answer: its one log line (id, method, route, status, time; 5xx at
 * error level with the error and its stack, everything else at info) and its
 * metrics. Nothing of the request's headers, query or body is logged: they carry
 * tokens, passwords, access codes and phone numbers.
 */
export function installResponseHook(app: FastifyInstance, options: { log: boolean; metrics: ServerMetrics | null }) {
  const { log, metrics } = options;
  if (!log && !metrics) return;
  app.addHook('onResponse', (request, reply, done) => {
    const status = reply.statusCode;
    const route = request.routeOptions.url ?? 'unmatched';
    const ms = reply.elapsedTime;
    if (metrics) {
      const labels = { method: request.method, route, status: String(status) };
      metrics.requests.inc(labels);
      metrics.duration.observe(labels, ms / 1000);
      if (status === 429) metrics.rateLimited.inc({ route });
      const kind = status >= 500 ? databaseErrorKind(failureOf(request)) : null;
      if (kind) metrics.databaseErrors.inc({ kind });
    }
    if (log) {
      const line = { method: request.method, route, status, ms: Math.round(ms * 10) / 10 };
      if (status >= 500) request.log.error({ ...line, err: failureOf(request) }, 'request failed');
      else request.log.info(line, 'request answered');
    }
    done();
  });
}

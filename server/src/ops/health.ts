import { statSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { MIGRATIONS } from '../db/migrate';

/** A readiness check longer than this counts as a database that does not answer. */
const DATABASE_WAIT_MS = 2_000;

const healthAnswer = {
  type: 'object',
  required: ['status'],
  additionalProperties: false,
  properties: { status: { type: 'string', enum: ['ok', 'unavailable'] }, reason: { type: 'string' } },
} as const;

/** The file's identity, to notice it deleted or replaced under the open connection. */
function fileIdentity(path: string): string | null {
  try {
    const s = statSync(path);
    return `${s.dev}:${s.ino}`;
  } catch {
    return null;
  }
}

function withinTime<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('timed out')), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/**
 * Why the server cannot answer its API just now, or null: the database does not
 * answer (or, on SQLite, its file is gone or another file took its place, so
 * whatever is written now is lost at the next start), its migrations are not all
 * applied, or the position writer is down.
 */
export async function notReadyBecause(app: FastifyInstance, openedFile: string | null): Promise<string | null> {
  const path = app.settings.database;
  if (app.sqlite && openedFile !== null) {
    const now = fileIdentity(path);
    if (now === null) return 'the database file is missing';
    if (now !== openedFile) return 'the database file was replaced while the server runs';
  }
  let version: number;
  try {
    const row = await withinTime(
      sql<{ v: number | null }>`select max(version) as v from schema_migrations`.execute(app.db),
      DATABASE_WAIT_MS,
    );
    version = Number(row.rows[0]?.v ?? 0);
  } catch {
    return 'the database does not answer';
  }
  const latest = Math.max(...MIGRATIONS.map((m) => m.version));
  if (version < latest) return 'the database is not fully migrated';
  return app.positions.problem?.() ?? null;
}

/**
 * Health checks for the supervisor or load balancer, without sign-in and outside
 * the rate limits: `live` says the process answers, `ready` that it can serve.
 */
export function installHealthRoutes(app: FastifyInstance): void {
  const openedFile = app.sqlite && app.settings.database !== ':memory:' ? fileIdentity(app.settings.database) : null;
  const schema = { response: { 200: healthAnswer, 503: healthAnswer } };
  app.get('/health/live', { schema }, async () => ({ status: 'ok' as const }));
  app.get('/health/ready', { schema }, async (_request, reply) => {
    const reason = await notReadyBecause(app, openedFile);
    if (reason === null) return { status: 'ok' as const };
    return reply
      .code(503)
      .header('retry-after', '5')
      .send({ status: 'unavailable' as const, reason });
  });
}

import type { FastifyInstance } from 'fastify';

/**
 * Runs synchronous work on the raw connection (`app.sqlite`) when no Kysely
 * transaction is half-way: such a transaction holds the one connection across
 * awaits, and raw statements in between would read its uncommitted rows or, worse,
 * write inside it. Kysely hands the connection out one holder at a time, so waiting
 * for it is waiting for that transaction to end.
 */
export async function whenIdle<T>(app: FastifyInstance, work: () => T): Promise<T> {
  if (!app.sqlite?.inTransaction) return work();
  return app.db.connection().execute(async () => work());
}

// The bench's route on the school server, registered on every request thread:
// a route doing nothing behind the sign-in check, to weigh the check itself.
import type { FastifyInstance } from 'fastify';
import { requireRole } from '../server/src/auth/guard';

export default async function benchRoutes(app: FastifyInstance): Promise<void> {
  app.get('/bench/signed-in', { onRequest: requireRole('parent') }, async () => ({ ok: true }));
}

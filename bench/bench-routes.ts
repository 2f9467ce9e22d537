// The bench's route on the school server, registered on every request thread:
// a route doing nothing behind the sign-in check, to weigh the check itself. It
// stands where the app's routes stand, so it gets what their answers get.
import type { FastifyInstance } from 'fastify';
import { requireRole } from '../server/src/http/guard';

export default async function benchRoutes(app: FastifyInstance): Promise<void> {
  app.get('/api/v1/bench/signed-in', { onRequest: requireRole('parent') }, async () => ({ ok: true }));
}

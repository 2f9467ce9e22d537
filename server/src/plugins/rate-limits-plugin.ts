import fp from 'fastify-plugin';
import type { Limits } from '../auth/rate-limit';
import type { ThreadRole } from '../threads/thread-role';

declare module 'fastify' {
  interface FastifyInstance {
    /** Rate limits; await every call (shared by every thread and process of the school). */
    limits: Limits;
  }
}

export default fp<{ role: ThreadRole }>(
  async (app, { role }) => {
    app.decorate(
      'limits',
      app.database.rateLimits(role, () => app.now().getTime()),
    );
  },
  { name: 'limits', dependencies: ['database', 'clock'] },
);

import fp from 'fastify-plugin';
import type { PositionIngest } from '../ingest/position-ingest';
import type { ThreadRole } from '../threads/thread-role';

declare module 'fastify' {
  interface FastifyInstance {
    /** Where position batches are stored (on SQLite's file, off the request thread). */
    positions: PositionIngest;
  }
}

export default fp<{ role: ThreadRole }>(
  async (app, { role }) => {
    const positions = await app.database.openIngest(role, (err) =>
      app.log.error({ err }, 'the position writer failed'),
    );
    app.decorate('positions', positions);
    // The last batches are stored before the database closes (its hook runs after this one).
    app.addHook('onClose', () => positions.close());
  },
  { name: 'positions', dependencies: ['database'] },
);

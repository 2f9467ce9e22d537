import fp from 'fastify-plugin';
import { LiveService } from '../live/index';
import type { ThreadRole } from '../threads/thread-role';

declare module 'fastify' {
  interface FastifyInstance {
    /** Every bus as it is now, and where position batches go. */
    live: LiveService;
  }
}

export default fp<{ role: ThreadRole }>(
  async (app, { role }) => {
    const live = new LiveService(() => app.database.liveView(app.settings.onlineWindowSeconds), app.positions);
    app.decorate('live', live);
    const stopHearing = app.database.hearStoredBatches(role, () => live.started?.view ?? null);
    app.addHook('onClose', async () => stopHearing());
  },
  { name: 'live', dependencies: ['settings', 'database', 'positions'] },
);

/*
 * Builds one arrival board and a live service whose view is made on top of that same board.
 * Batches stored elsewhere reach the view through the database adapter, which is given a way to
 * look the view up.
 */
import fp from 'fastify-plugin';
import { ArrivalBoard } from '../arrivals/arrival-board';
import { LiveService } from '../live/index';
import type { ThreadRole } from '../threads/thread-role';

declare module 'fastify' {
  interface FastifyInstance {
    /** Every bus as it is now, and where position batches go. */
    live: LiveService;
    /** The running trips' arrival estimates, worked out as their points are stored. */
    arrivals: ArrivalBoard;
  }
}

export default fp<{ role: ThreadRole }>(
  async (app, { role }) => {
    const arrivals = new ArrivalBoard(app.db, {
      timeZone: app.settings.schoolTimeZone,
      // With a stored channel 'x' the board shares on 'x:arrivals'; a role of kind 'alone' gets
      // null.
      onError: (err) => app.log.error({ err }, 'an arrival estimate failed'),
      sharedChannel: role.kind !== 'alone' && role.storedChannel ? `${role.storedChannel}:arrivals` : null,
    });
    app.decorate('arrivals', arrivals);
    const live = new LiveService(
      () => app.database.liveView(app.settings.onlineWindowSeconds, arrivals),
      app.positions,
    );
    app.decorate('live', live);
    // The view is looked up at call time, since it is null until the live service has started.
    const stopHearing = app.database.hearStoredBatches(role, () => live.started?.view ?? null);
    app.addHook('onClose', async () => {
      // New batches stop first, so that the estimates being settled are the last ones before the
      // board closes.
      stopHearing();
      await arrivals.settled();
      arrivals.close();
    });
  },
  { name: 'live', dependencies: ['settings', 'database', 'positions'] },
);

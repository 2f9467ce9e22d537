/*
 * Decorates the app with Prometheus metrics when a token or a port is set, and with null
 * otherwise, so code that counts must check for null first.
 */
import fp from 'fastify-plugin';
import { ServerMetrics } from '../ops/metrics';
import type { ThreadRole } from '../threads/thread-role';

declare module 'fastify' {
  interface FastifyInstance {
    /** Prometheus metrics; null when neither METRICS_TOKEN nor METRICS_PORT is set. */
    metrics: ServerMetrics | null;
  }
}

export default fp<{ role: ThreadRole }>(
  async (app, { role }) => {
    const { metricsToken, metricsPort } = app.settings;
    // Gives 0 until the live view has started; a thread of kind 'other' passes null instead of
    // this function.
    const busesOnline = async () => {
      const live = app.live.started;
      return live ? live.view.onlineCount(app.nowMs()) : 0;
    };
    const wanted = metricsToken !== null || metricsPort !== null;
    app.decorate(
      'metrics',
      wanted ? new ServerMetrics({ busesOnline: role.kind === 'other' ? null : busesOnline }) : null,
    );
  },
  { name: 'metrics', dependencies: ['settings', 'clock', 'live'] },
);

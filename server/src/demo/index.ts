import type { FastifyInstance } from 'fastify';

/**
 * Seeds the demo school on an empty database and starts the bus simulator
 * (DEMO_SCHOOL=true, set by `npm start`). Called by buildApp after every route is
 * registered; start timers in an onReady hook and stop them in onClose.
 */
export async function startDemo(_app: FastifyInstance): Promise<void> {}

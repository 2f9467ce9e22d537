import type { FastifyInstance } from 'fastify';

export default async function adminFleetRoutes(_app: FastifyInstance): Promise<void> {}

import type { FastifyInstance } from 'fastify';

export default async function adminAccessRoutes(_app: FastifyInstance): Promise<void> {}

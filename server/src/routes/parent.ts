import type { FastifyInstance } from 'fastify';

export default async function parentRoutes(_app: FastifyInstance): Promise<void> {}

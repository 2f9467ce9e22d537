import type { FastifyInstance } from 'fastify';

export default async function driverRoutes(_app: FastifyInstance): Promise<void> {}

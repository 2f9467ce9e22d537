import type { FastifyInstance } from 'fastify';

export default async function adminPeopleRoutes(_app: FastifyInstance): Promise<void> {}

import type { FastifyInstance } from 'fastify';
import { requireRole } from '../auth/guard';
import { whenIdle } from '../db/idle';
import { liveOf } from '../live/index';
import { adminLiveSchema } from '../live/schemas';
import { JSON_TYPE, floatSerializerCompiler } from '../live/wire-json';

export default async function adminLiveRoutes(app: FastifyInstance): Promise<void> {
  app.get(
    '/api/v1/admin/live',
    { onRequest: requireRole('admin'), schema: { response: { 200: adminLiveSchema } }, serializerCompiler: floatSerializerCompiler },
    async (_request, reply) => {
      const now = app.now().getTime();
      // Written as text by the live view, in the form the schema above describes.
      return reply.type(JSON_TYPE).send(await whenIdle(app, () => liveOf(app).view.snapshotAnswer(now)));
    },
  );
}

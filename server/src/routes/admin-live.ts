import type { FastifyInstance } from 'fastify';
import { requireRole } from '../auth/guard';
import { whenIdle } from '../db/idle';
import { liveOf } from '../live/index';
import { adminLiveSchema } from '../live/schemas';
import { floatSerializerCompiler } from '../live/wire-json';

export default async function adminLiveRoutes(app: FastifyInstance): Promise<void> {
  app.get(
    '/api/v1/admin/live',
    { onRequest: requireRole('admin'), schema: { response: { 200: adminLiveSchema } }, serializerCompiler: floatSerializerCompiler },
    async () => {
      const now = app.now().getTime();
      return whenIdle(app, () => liveOf(app).view.snapshot(now));
    },
  );
}

import { whenIdle } from '../db/idle';
import { liveOf } from '../live/index';
import { adminLiveSchema } from '../live/schemas';
import { floatSerializerCompiler } from '../http/wire-json';
import type { RouteGroup } from './route-group';

const adminLiveRoutes: RouteGroup = async (app) => {
  app.get(
    '/api/v1/admin/live',
    { schema: { response: { 200: adminLiveSchema } }, serializerCompiler: floatSerializerCompiler },
    async () => {
      const now = app.now().getTime();
      return whenIdle(app, () => liveOf(app).view.snapshot(now));
    },
  );
};

export default adminLiveRoutes;

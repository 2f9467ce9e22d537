import { adminLiveSchema } from '../live/schemas';
import { JSON_TYPE, floatSerializerCompiler } from '../http/wire-json';
import type { RouteGroup } from './route-group';

const adminLiveRoutes: RouteGroup = async (app) => {
  app.get(
    '/api/v1/admin/live',
    { schema: { response: { 200: adminLiveSchema } }, serializerCompiler: floatSerializerCompiler },
    async (_request, reply) => {
      const now = app.now().getTime();
      // Written as text by the live view, in the form the schema above describes.
      return reply.type(JSON_TYPE).send(await (await app.live.get()).view.snapshotAnswer(now));
    },
  );
};

export default adminLiveRoutes;

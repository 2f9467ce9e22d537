import { pushEndpointProblem, pushKeysProblem } from '../core/push-address-rules';
import { deleteOwnSubscription, replaceSubscription } from '../db/push-subscriptions';
import { callerOf, requireSignIn } from '../http/guard';
import { httpError, invalidRequest, notFound } from '../http/errors';
import { idParams, noContent } from '../http/schema-parts';
import type { RouteGroup } from './route-group';

// Long enough for every push service's endpoints and FCM's tokens, with room to spare.
const MAX_ADDRESS = 2000;
const base64url = (maxLength: number) => ({ type: 'string', pattern: '^[A-Za-z0-9_-]+=*$', maxLength }) as const;

const subscribeSchema = {
  body: {
    type: 'object',
    additionalProperties: false,
    required: ['kind'],
    properties: {
      kind: { type: 'string', enum: ['web', 'fcm'] },
      endpoint: { type: 'string', minLength: 1, maxLength: MAX_ADDRESS },
      keys: {
        type: 'object',
        additionalProperties: false,
        required: ['p256dh', 'auth'],
        properties: { p256dh: base64url(200), auth: base64url(100) },
      },
      token: { type: 'string', pattern: '^[A-Za-z0-9_:.-]+$', minLength: 1, maxLength: MAX_ADDRESS },
    },
  },
  response: { 201: { type: 'object', required: ['id'], properties: { id: { type: 'string' } } } },
} as const;

const pushRoutes: RouteGroup = async (app) => {
  app.post(
    '/api/v1/me/push-subscriptions',
    { onRequest: requireSignIn, schema: subscribeSchema },
    async (request, reply) => {
      const caller = callerOf(request);
      const { kind, endpoint, keys, token } = request.body;
      let address: string;
      if (kind === 'web') {
        if (endpoint === undefined || keys === undefined || token !== undefined) {
          throw invalidRequest('A web push subscription needs "endpoint" and "keys" (and no "token").');
        }
        const problem =
          pushEndpointProblem(endpoint, app.settings.push.serviceOrigins) ?? pushKeysProblem(keys.p256dh, keys.auth);
        if (problem) throw invalidRequest(problem);
        address = endpoint;
      } else {
        if (token === undefined || endpoint !== undefined || keys !== undefined) {
          throw invalidRequest('An FCM subscription needs "token" (and no "endpoint" or "keys").');
        }
        if (!app.push.androidAvailable) {
          throw httpError(409, 'push_unavailable', 'This school\u2019s server does not send alerts to Android phones.');
        }
        address = token;
      }
      const now = app.now().getTime();
      const id = await app.db.transaction().execute((trx) =>
        replaceSubscription(
          trx,
          {
            userId: caller.id,
            sessionId: caller.sessionId,
            kind,
            address,
            p256dh: keys?.p256dh ?? null,
            auth: keys?.auth ?? null,
          },
          now,
        ),
      );
      return reply.code(201).send({ id });
    },
  );

  app.delete(
    '/api/v1/me/push-subscriptions/:id',
    { onRequest: requireSignIn, schema: { params: idParams('id'), response: noContent } },
    async (request, reply) => {
      const caller = callerOf(request);
      const deleted = await app.db
        .transaction()
        .execute((trx) => deleteOwnSubscription(trx, caller.id, request.params.id));
      if (!deleted) throw notFound('This push subscription was not found.');
      return reply.code(204).send();
    },
  );
};

export default pushRoutes;

import fp from 'fastify-plugin';
import { AccessTokenLookup, type Caller } from '../auth/sessions';
import type { SignInCache } from '../auth/token-cache';

declare module 'fastify' {
  interface FastifyInstance {
    /** Who holds an access token, as the database says (the guard asks the token cache first). */
    accessTokens: AccessTokenLookup;
    /** The callers of recently seen access tokens, while they can be trusted. */
    tokenCache: SignInCache;
  }
  interface FastifyRequest {
    /** Set by `authenticate` / `requireRole`; read it with `callerOf(request)`. */
    caller: Caller | null;
  }
}

export default fp(
  async (app) => {
    app.decorate('accessTokens', new AccessTokenLookup(app.db));
    app.decorate('tokenCache', app.database.signInCache());
    app.decorateRequest('caller', null);
  },
  { name: 'sign-ins', dependencies: ['database'] },
);

import fp from 'fastify-plugin';
import { CodeClaims } from '../auth/claim';

declare module 'fastify' {
  interface FastifyInstance {
    /** Both claims of an access code: a new parent account's and an extra bus's. */
    codeClaims: CodeClaims;
  }
}

export default fp(
  async (app) => {
    app.decorate(
      'codeClaims',
      new CodeClaims({
        db: app.db,
        limits: app.limits,
        passwords: app.passwords,
        hashAccessCode: (code) => app.hashAccessCode(code),
        nowMs: () => app.nowMs(),
        pause: (ms) => app.pause(ms),
      }),
    );
  },
  { name: 'code-claims', dependencies: ['database', 'clock', 'limits', 'passwords', 'access-codes'] },
);

/*
 * Loads the key for hashing access codes once, while the app starts, and decorates the app with a
 * hash function bound to it, so callers never handle the key.
 */
import fp from 'fastify-plugin';
import { hashAccessCode } from '../auth/access-codes';
import { accessCodeKey } from '../auth/access-code-key';

declare module 'fastify' {
  interface FastifyInstance {
    /** Keyed hash of an access code, as stored in access_codes.code_hash. */
    hashAccessCode(code: string): string;
  }
}

export default fp(
  async (app) => {
    const key = await accessCodeKey(app.settings, app.db, app.now().getTime());
    app.decorate('hashAccessCode', (code: string) => hashAccessCode(key, code));
  },
  { name: 'access-codes', dependencies: ['settings', 'database', 'clock'] },
);

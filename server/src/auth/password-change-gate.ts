import type { FastifyInstance } from 'fastify';
import { HttpError } from '../http/errors';

/** What an account with a temporary password may do until it chooses its own. */
const ALLOWED = new Set(['/api/v1/auth/password', '/api/v1/auth/me', '/api/v1/auth/refresh', '/api/v1/auth/logout']);

const CHANGE_FIRST = new HttpError(
  403,
  'password_change_required',
  'Choose your own password first: the temporary one only lets you change it.',
);

/**
 * An office-made password was seen by whoever made or read it out, so until it is
 * changed it opens nothing but the change itself. Runs after the route's role guard
 * (which sets the caller) and before the body is read.
 */
export function installPasswordChangeGate(app: FastifyInstance): void {
  app.addHook('preParsing', (request, _reply, payload, done) => {
    const caller = request.caller;
    if (caller?.mustChangePassword && !ALLOWED.has(request.routeOptions.url ?? '')) {
      done(CHANGE_FIRST);
      return;
    }
    done(null, payload);
  });
}

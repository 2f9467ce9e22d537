import type { FastifyRequest } from 'fastify';
import { HttpError } from './errors';
import type { Caller } from '../auth/sessions';

/** What an account with a temporary password may do until it chooses its own. */
const ALLOWED = new Set(['/api/v1/auth/password', '/api/v1/auth/me', '/api/v1/auth/refresh', '/api/v1/auth/logout']);

const CHANGE_FIRST = new HttpError(
  403,
  'password_change_required',
  'Choose your own password first: the temporary one only lets you change it.',
);

/**
 * An office-made password was seen by whoever made or read it out, so until it is
 * changed it opens nothing but the change itself. Asked by the role guards once they
 * know the caller, before the body is read (a route without a guard has no caller).
 */
export function passwordChangeRefusal(
  request: FastifyRequest,
  caller: Pick<Caller, 'mustChangePassword'>,
): HttpError | undefined {
  // routeOptions is built anew on each read: only for the rare account that must change.
  return caller.mustChangePassword && !ALLOWED.has(request.routeOptions.url ?? '') ? CHANGE_FIRST : undefined;
}

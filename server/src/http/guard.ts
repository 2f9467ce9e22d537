import type { FastifyRequest, onRequestHookHandler } from 'fastify';
import type { Role } from '../db/schema';
import { HttpError } from './errors';
import { passwordChangeRefusal } from './password-change-gate';
import type { Caller } from '../auth/sessions';
import type { CachedSignIn } from '../auth/token-cache';
import { hashToken } from '../auth/tokens';

// 401 only for a missing, invalid or expired access token: the app refreshes on 401.
const SIGN_IN = new HttpError(401, 'unauthorized', 'Please sign in.');
const EXPIRED = new HttpError(401, 'invalid_token', 'Your session expired. Sign in again.');
const FORBIDDEN = new HttpError(403, 'forbidden', 'This account is not allowed to do this.');

function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (!header) return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match?.[1] ?? '';
}

/** Resolves the caller from the bearer token; throws 401. Sets `request.caller`. */
export async function authenticate(request: FastifyRequest): Promise<Caller> {
  if (request.caller) return request.caller;
  const token = bearerToken(request);
  if (token === null) throw SIGN_IN;
  const caller = token ? await callerOfToken(request, token, request.headers.authorization ?? null) : null;
  if (!caller) throw EXPIRED;
  request.caller = caller;
  return caller;
}

async function callerOfToken(request: FastifyRequest, token: string, bearer: string | null): Promise<Caller | null> {
  const app = request.server;
  const now = app.nowMs();
  const tokenHash = hashToken(token);
  const cache = app.tokenCache.current();
  const cached = cache?.get(tokenHash, now);
  if (cached) return cached;
  const generation = cache?.generation ?? 0;
  const grant = await app.accessTokens.find(tokenHash, now);
  if (!grant) return null;
  cache?.set(tokenHash, grant.caller, grant.expiresAt, generation, bearer);
  return grant.caller;
}

/**
 * Route hook `onRequest`: signed in with one of these roles (403 forbidden otherwise).
 * It runs before the body is read, so a request without a valid token is always 401
 * (the app then refreshes), whatever its body holds. A cached token is checked
 * without a promise: every poll of every phone passes here.
 */
export function requireRole(...roles: Role[]): onRequestHookHandler {
  const allowed = (request: FastifyRequest, caller: Caller | CachedSignIn) =>
    roles.includes(caller.role) ? passwordChangeRefusal(request, caller) : FORBIDDEN;
  return function roleGuard(request, _reply, done) {
    const cached = cachedSignIn(request);
    if (cached) {
      done(allowed(request, cached));
      return;
    }
    authenticate(request).then((caller) => done(allowed(request, caller)), done);
  };
}

/** Route hook `onRequest`: any signed-in account. */
export const requireSignIn: onRequestHookHandler = function signInGuard(request, _reply, done) {
  const cached = cachedSignIn(request);
  if (cached) return done(passwordChangeRefusal(request, cached));
  authenticate(request).then((caller) => done(passwordChangeRefusal(request, caller)), done);
};

/** The cached sign-in of a bearer token, its caller set on the request; null when the database must be asked. */
function cachedSignIn(request: FastifyRequest): CachedSignIn | null {
  const bearer = request.headers.authorization;
  if (!bearer) return null;
  const app = request.server;
  const signIn = app.tokenCache.current()?.getByBearer(bearer, app.nowMs()) ?? null;
  if (signIn) request.caller = signIn.caller;
  return signIn;
}

/** The caller set by `requireRole`/`requireSignIn` (a route without a guard is a bug). */
export function callerOf(request: FastifyRequest): Caller {
  if (!request.caller) throw new Error(`Route ${request.routeOptions.url ?? request.url} has no role guard.`);
  return request.caller;
}

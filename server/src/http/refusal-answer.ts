import type { Refusal, RefusalKind } from '../core/refusal';
import { HttpError } from './errors';

const STATUS: Record<RefusalKind, number> = {
  invalid: 400,
  unauthenticated: 401,
  forbidden: 403,
  not_found: 404,
  conflict: 409,
  gone: 410,
  rate_limited: 429,
  unavailable: 503,
};

/** The HTTP answer of a refusal: the one place where the rules' refusals become statuses and headers. */
export function refusalAnswer(refusal: Refusal): HttpError {
  const headers: Record<string, string> =
    refusal.retryAfterSeconds === null ? {} : { 'retry-after': String(refusal.retryAfterSeconds) };
  return new HttpError(STATUS[refusal.kind], refusal.code, refusal.message, headers);
}

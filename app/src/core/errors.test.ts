/*
 * Pins how thrown values map to the failure kinds, using one table of sample values and a separate
 * check of the fields that `ApiException` carries.
 */
import { describe, expect, it } from 'vitest';
import {
  ApiException,
  MalformedAnswerError,
  NetworkError,
  RequestTimeoutError,
  type FailureKind,
  classifyFailure,
} from './errors';

describe('classifyFailure', () => {
  // Kind follows class or `DOMException` name, not message text, so an `ApiException` with an
  // empty message is still "api". The two `DOMException` rows differ by name alone: "AbortError"
  // gives "network", "TimeoutError" gives "timeout". They need a runtime with a global
  // `DOMException`.
  it.each<[string, unknown, FailureKind]>([
    ['an ApiException', new ApiException(409, 'trip_not_active', 'The trip has ended.'), 'api'],
    ['an ApiException with an empty message', new ApiException(500, 'x', ''), 'api'],
    ['our network failure', new NetworkError(), 'network'],
    ['an aborted request', new DOMException('aborted', 'AbortError'), 'network'],
    ['our time-out', new RequestTimeoutError(20_000), 'timeout'],
    ["AbortSignal.timeout's reason", new DOMException('timed out', 'TimeoutError'), 'timeout'],
    ['a malformed answer', new MalformedAnswerError('bad'), 'malformed'],
    ['a bare TypeError (a bug, not the network)', new TypeError('x is undefined'), 'other'],
    ['a thrown text', 'oops', 'other'],
    ['nothing', undefined, 'other'],
  ])('%s is %s', (_, failure, kind) => {
    expect(classifyFailure(failure)).toBe(kind);
  });

  it('keeps the fields of an ApiException as given', () => {
    const e = new ApiException(401, 'session_expired', 'Your session expired. Sign in again.');
    // `ApiException` redeclares `message`, so this also guards the constructor's own assignment
    // after `super(message)`.
    expect([e.statusCode, e.error, e.message, e instanceof Error]).toEqual([
      401,
      'session_expired',
      'Your session expired. Sign in again.',
      true,
    ]);
  });
});

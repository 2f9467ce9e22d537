/*
 * Feeds errorMessageFor one failure of each kind, through the real classifier, and checks the
 * exact text a user would read. Server messages pass through, connection failures share one text,
 * and everything else falls to the generic one.
 */
import { describe, expect, it } from 'vitest';
import { ApiException, MalformedAnswerError, NetworkError, RequestTimeoutError } from '../../../core/errors';
import { errorMessageFor } from './error-text';

/**
 * Both texts are spelled out instead of imported, so a change of wording in the code fails here.
 */
const NETWORK = 'Cannot reach the Maplestone School server. Check the internet connection.';
const GENERIC = 'Something went wrong. Please try again.';

describe('errorMessageFor', () => {
  // An empty server message stays empty, and an AbortError counts as network while a TimeoutError
  // is generic.
  it.each([
    [
      'an ApiException keeps its message',
      new ApiException(409, 'trip_already_active', 'A trip is already running.'),
      'A trip is already running.',
    ],
    ['an ApiException with an empty message', new ApiException(400, 'x', ''), ''],
    [
      'the composed fallback message',
      new ApiException(503, 'http_503', 'Request failed (HTTP 503).'),
      'Request failed (HTTP 503).',
    ],
    ['a refused connection', new NetworkError('connect ECONNREFUSED'), NETWORK],
    ['an aborted request', new DOMException('aborted', 'AbortError'), NETWORK],
    ['the request time-out', new RequestTimeoutError(20_000), GENERIC],
    ['a DOM time-out', new DOMException('timed out', 'TimeoutError'), GENERIC],
    ['a malformed answer', new MalformedAnswerError('"name" is not text'), GENERIC],
    ['a bare TypeError', new TypeError('x is undefined'), GENERIC],
    ['a thrown string', 'boom', GENERIC],
    ['nothing at all', undefined, GENERIC],
  ])('%s', (_case, failure, text) => {
    expect(errorMessageFor(failure)).toBe(text);
  });
});

/**
 * The failures the service layer raises. Screens tell them apart with
 * `classifyFailure` (or the type guards) and never by message text.
 */

/** An error answer of the server, or a session problem found without asking it. */
export class ApiException extends Error {
  override readonly name = 'ApiException';
  readonly statusCode: number;
  readonly error: string;
  override readonly message: string;

  constructor(statusCode: number, error: string, message: string) {
    super(message);
    this.statusCode = statusCode;
    this.error = error;
    this.message = message;
  }
}

/** The exchange did not complete: no connection, refused, reset, closed early or aborted. */
export class NetworkError extends Error {
  override readonly name = 'NetworkError';

  constructor(message = 'The server could not be reached.', options?: { cause?: unknown }) {
    super(message, options);
  }
}

/** One attempt ran past its time limit; a late answer is ignored. */
export class RequestTimeoutError extends Error {
  override readonly name = 'RequestTimeoutError';
  readonly timeoutMs: number;

  constructor(timeoutMs: number, options?: { cause?: unknown }) {
    super(`The request took longer than ${timeoutMs / 1000} seconds.`, options);
    this.timeoutMs = timeoutMs;
  }
}

/**
 * The server answered, but not in a shape we can use: a member of the wrong JSON
 * type, an unusable error envelope, or bytes that are invalid in the declared charset.
 */
export class MalformedAnswerError extends Error {
  override readonly name = 'MalformedAnswerError';

  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
  }
}

export type FailureKind = 'api' | 'network' | 'timeout' | 'malformed' | 'other';

export function isApiException(e: unknown): e is ApiException {
  return e instanceof ApiException;
}

export function isNetworkError(e: unknown): e is NetworkError {
  return e instanceof NetworkError || domExceptionNamed(e, 'AbortError') || domExceptionNamed(e, 'NetworkError');
}

export function isTimeoutError(e: unknown): e is RequestTimeoutError {
  return e instanceof RequestTimeoutError || domExceptionNamed(e, 'TimeoutError');
}

export function isMalformedAnswer(e: unknown): e is MalformedAnswerError {
  return e instanceof MalformedAnswerError;
}

/**
 * Which kind of failure `e` is. A raw `TypeError` is "other" on purpose: the
 * client wraps fetch's own TypeError in `NetworkError`, so a bare one is a bug.
 */
export function classifyFailure(e: unknown): FailureKind {
  if (isApiException(e)) return 'api';
  if (isTimeoutError(e)) return 'timeout';
  if (isNetworkError(e)) return 'network';
  if (isMalformedAnswer(e)) return 'malformed';
  return 'other';
}

function domExceptionNamed(e: unknown, name: string): boolean {
  return typeof DOMException !== 'undefined' && e instanceof DOMException && e.name === name;
}

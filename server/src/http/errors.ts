/**
 * An answer other than 2xx, sent as {"error": code, "message": sentence}.
 * `message` is shown to parents and drivers as it is: write a finished sentence.
 */
export class HttpError extends Error {
  override name = 'HttpError';
  readonly statusCode: number;
  readonly code: string;
  readonly headers: Record<string, string>;

  constructor(statusCode: number, code: string, message: string, headers: Record<string, string> = {}) {
    super(message);
    this.statusCode = statusCode;
    this.code = code;
    this.headers = headers;
  }
}

export function httpError(statusCode: number, code: string, message: string): HttpError {
  return new HttpError(statusCode, code, message);
}

/** 404 for a thing that does not exist or that the caller may not see. */
export function notFound(message = 'This item was not found.', code = 'not_found'): HttpError {
  return new HttpError(404, code, message);
}

/** 400 invalid_request naming the field. */
export function invalidRequest(message: string): HttpError {
  return new HttpError(400, 'invalid_request', message);
}

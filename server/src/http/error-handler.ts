/*
 * Turns whatever a route or Fastify throws into one JSON answer with a status, a code and a
 * sentence. The handler first rewrites a rules' refusal or a lost database as an HttpError, then
 * asks envelopeFor for the answer; null from there means an unforeseen error and gives a plain
 * 500. Server-side failures are also noted on the request, where the response hook picks them up
 * for the log line and the metrics.
 */
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Refusal } from '../core/refusal';
import { isDatabaseUnavailable } from '../db/unavailable';
import { HttpError } from './errors';
import { refusalAnswer } from './refusal-answer';
import { noteFailure } from './failures';
import { validationMessage } from './validation-message';

/**
 * One shared instance, because the handler recognises it by identity to avoid noting the failure
 * twice.
 */
const DATABASE_UNAVAILABLE = new HttpError(
  503,
  'database_unavailable',
  'The school server cannot reach its database just now. Try again in a minute.',
  { 'retry-after': '5' },
);

const INTERNAL = { error: 'internal_error', message: 'Something went wrong on the server. Try again later.' };

// The phone keeps its queue and sends again later; a 500 would read as our fault.
const DISK_FULL = {
  status: 503,
  error: 'storage_full',
  message: 'The server cannot store anything right now because its disk is full. Try again later.',
};

/**
 * The response hook also uses this to label database errors. The message test catches an error
 * that carries none of these codes but says so in its text.
 */
export function isDiskFull(error: Error & { code?: unknown }): boolean {
  // 53100: PostgreSQL's disk_full.
  return (
    error.code === 'SQLITE_FULL' ||
    error.code === '53100' ||
    error.code === 'ENOSPC' ||
    /database or disk is full/i.test(error.message)
  );
}

/**
 * The order matters: the specific cases come before the general 4xx one, which would replace their
 * sentences with a generic one.
 */
function envelopeFor(
  error: FastifyError | HttpError | Error,
): { status: number; error: string; message: string } | null {
  if (error instanceof HttpError) return { status: error.statusCode, error: error.code, message: error.message };
  const fe = error as FastifyError;
  if (fe.validation) {
    return {
      status: 400,
      error: 'invalid_request',
      message: validationMessage(fe.validation, fe.validationContext ?? 'body'),
    };
  }
  switch (fe.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return { status: 400, error: 'invalid_json', message: 'The request body is not valid JSON.' };
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return { status: 400, error: 'invalid_request', message: 'The request body is empty; send a JSON object.' };
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { status: 413, error: 'payload_too_large', message: 'The request body is too large.' };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return {
        status: 415,
        error: 'unsupported_media_type',
        message: 'Send the request body as JSON (Content-Type: application/json).',
      };
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return { status: 400, error: 'invalid_request', message: 'The request body does not match its Content-Length.' };
  }
  if (isDiskFull(error)) return DISK_FULL;
  // secure-json-parse refuses __proto__ and constructor.prototype keys with a SyntaxError.
  if (error instanceof SyntaxError)
    return { status: 400, error: 'invalid_json', message: 'The request body is not valid JSON.' };
  const status = fe.statusCode;
  // Only the status is kept, not the error's own message: a 404 becomes not_found, a 429 becomes
  // invalid_request. A status of 500, or none, falls through to null.
  if (typeof status === 'number' && status >= 400 && status < 500) {
    return {
      status,
      error: status === 404 ? 'not_found' : 'invalid_request',
      message: 'The request could not be handled.',
    };
  }
  return null;
}

export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | HttpError | Refusal, request: FastifyRequest, reply: FastifyReply) => {
    // The rules' refusals become answers here and nowhere else.
    if (error instanceof Refusal) error = refusalAnswer(error);
    if (!(error instanceof HttpError) && isDatabaseUnavailable(error)) {
      // Nothing half-done stays behind: the transaction ended with the connection.
      noteFailure(request, error);
      // The driver's error was noted just above, before this replaces it; the client sees only the
      // 503.
      error = DATABASE_UNAVAILABLE;
    }
    const envelope = envelopeFor(error);
    // Logged with the request's own line (http/on-response.ts), stack and all.
    if (!envelope) {
      noteFailure(request, error);
      return reply.code(500).type('application/json; charset=utf-8').send(INTERNAL);
    }
    // Noting DATABASE_UNAVAILABLE here would overwrite the driver's error, and the metrics would
    // lose its kind.
    if (envelope.status >= 500 && error !== DATABASE_UNAVAILABLE) noteFailure(request, error);
    // An HttpError brings its own headers, such as retry-after 5 for the database. The only other
    // 503 is the full disk, which asks for 60 seconds.
    if (error instanceof HttpError) reply.headers(error.headers);
    else if (envelope.status === 503) reply.header('retry-after', '60');
    return reply
      .code(envelope.status)
      .type('application/json; charset=utf-8')
      .send({ error: envelope.error, message: envelope.message });
  });
}

/** Unknown API paths; other paths are the app's (see static.ts). */
export function sendNotFound(reply: FastifyReply): FastifyReply {
  // Answers directly without throwing, so the error handler does not run and no failure is noted.
  return reply
    .code(404)
    .type('application/json; charset=utf-8')
    .send({ error: 'not_found', message: 'This address does not exist on the server.' });
}

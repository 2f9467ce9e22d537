import type { FastifyRequest } from 'fastify';

const failures = new WeakMap<FastifyRequest, Error>();

/** The error handler notes what made a request fail, for the request's log line and the metrics. */
export function noteFailure(request: FastifyRequest, error: Error): void {
  failures.set(request, error);
}

export function failureOf(request: FastifyRequest): Error | undefined {
  return failures.get(request);
}

import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

/** What a proxy's id may look like: it goes into every log line of the request. */
const SAFE_ID = /^[A-Za-z0-9._:@/+=-]{1,128}$/;

/**
 * Fastify's `genReqId`: behind a trusted proxy its `X-Request-Id`, when it is a
 * short run of safe characters, so one id follows a request through both logs;
 * otherwise (and always without a proxy, where any client could write it) a new one.
 */
export function requestIds(trustProxy: boolean): (request: IncomingMessage) => string {
  if (!trustProxy) return () => randomUUID();
  return (request) => {
    const given = request.headers['x-request-id'];
    return typeof given === 'string' && SAFE_ID.test(given) ? given : randomUUID();
  };
}

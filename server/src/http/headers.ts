import type { FastifyReply, FastifyRequest } from 'fastify';
import { isApiUrl } from './request-path';

const CORS_METHODS = 'GET, POST, PUT, PATCH, DELETE';
const CORS_HEADERS = 'Authorization, Content-Type, Accept';

const BASE_HEADERS = {
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'referrer-policy': 'no-referrer',
};

/**
 * The app runs only its own bundled scripts (no inline script, no eval). Its UI
 * toolkit injects component styles and the map positions tiles with inline styles;
 * its icons are data: SVGs that the icon element fetches; map tiles come from the
 * tile server the app was built with, over https.
 */
export const APP_CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: https:",
  "font-src 'self' data:",
  "connect-src 'self' data:",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

const PAGE_HEADERS = { ...BASE_HEADERS, 'content-security-policy': APP_CSP };
const API_HEADERS = {
  ...BASE_HEADERS,
  'cache-control': 'no-store',
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
};

// A year, the usual lifetime; subdomains are the school's to decide, so left out.
export const HSTS_VALUE = 'max-age=31536000';
const HSTS = { 'strict-transport-security': HSTS_VALUE };

export interface HeaderOptions {
  corsOrigins: readonly string[];
  /** Clients reach us over HTTPS only: browsers are told to keep it that way. */
  behindHttps: boolean;
}

/** The headers of API answers and of the app's pages. */
export function headerSets(options: Pick<HeaderOptions, 'behindHttps'>) {
  return {
    api: options.behindHttps ? { ...API_HEADERS, ...HSTS } : API_HEADERS,
    page: options.behindHttps ? { ...PAGE_HEADERS, ...HSTS } : PAGE_HEADERS,
  };
}

/**
 * Security headers on every answer, no caching of API answers (they carry tokens
 * and personal data), and CORS for the Android app's WebView origins. Tokens travel
 * in the Authorization header, never in cookies, so cross-origin calls need no
 * credentials. Returns the request hook's part: true when it answered (a preflight).
 */
export function securityHeaders(options: HeaderOptions): (request: FastifyRequest, reply: FastifyReply) => boolean {
  const allowed = new Set(options.corsOrigins);
  const { api, page } = headerSets(options);
  return (request, reply) => {
    const isApi = isApiUrl(request.url);
    reply.headers(isApi ? api : page);
    if (!isApi) return false;
    const origin = request.headers.origin;
    if (origin && allowed.has(origin)) {
      reply.header('access-control-allow-origin', origin);
      reply.header('vary', 'Origin');
    }
    if (request.method !== 'OPTIONS' || !request.headers['access-control-request-method']) return false;
    if (origin && allowed.has(origin)) {
      reply.header('access-control-allow-methods', CORS_METHODS);
      reply.header('access-control-allow-headers', CORS_HEADERS);
      reply.header('access-control-max-age', '600');
    }
    reply.code(204).send();
    return true;
  };
}

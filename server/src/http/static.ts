import { basename, extname, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { sendNotFound } from './error-handler';

/**
 * A file the build names by its content (`assets/index-D4wMmI7n.js`): a new
 * build writes a new name, so a browser may keep the one it has for good.
 */
const FINGERPRINTED = /-[\w-]{8}\.[a-z0-9]+(\.br|\.gz)?$/i;
const IMMUTABLE = 'public, max-age=31536000, immutable';

/**
 * The Cache-Control of a file served from the built app. index.html names the
 * current build's files, so it is asked for again at every start; everything
 * else that is not fingerprinted keeps the revalidation it always had.
 */
export function cacheControlFor(filePath: string): string {
  const inAssets = filePath.split(sep).slice(-2, -1)[0] === 'assets';
  if (inAssets && FINGERPRINTED.test(basename(filePath))) return IMMUTABLE;
  if (/^index\.html(\.br|\.gz)?$/.test(basename(filePath))) return 'no-cache';
  return 'public, max-age=0';
}

function setFileHeaders(res: { setHeader(name: string, value: string): unknown }, filePath: string): void {
  res.setHeader('cache-control', cacheControlFor(filePath));
  // The build leaves a Brotli and a gzip copy beside each text file worth it,
  // and the answer depends on what the browser accepts: a cache in between must
  // keep one copy per encoding.
  res.setHeader('vary', 'Accept-Encoding');
}

/**
 * Serves the built app at "/". A GET for a path of the app (no file extension,
 * outside /api/) answers index.html so that reloads of in-app addresses work;
 * everything else unknown gets the JSON 404.
 */
export async function installStatic(
  app: FastifyInstance,
  staticDir: string | null,
  options: { serveSourceMaps: boolean },
): Promise<void> {
  // Source maps show the app's source to anyone; they are served only when asked for.
  // The compressed copies are answers to the plain name, never files of their own.
  const allowedPath = (path: string) => {
    const lower = path.toLowerCase();
    if (lower.endsWith('.br') || lower.endsWith('.gz')) return false;
    return options.serveSourceMaps || !lower.endsWith('.map');
  };
  if (staticDir)
    await app.register(fastifyStatic, {
      root: staticDir,
      prefix: '/',
      wildcard: true,
      index: 'index.html',
      allowedPath,
      preCompressed: true,
      cacheControl: false,
      setHeaders: setFileHeaders,
    });
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '';
    const isAppPath =
      (request.method === 'GET' || request.method === 'HEAD') &&
      !path.startsWith('/api/') &&
      path !== '/api' &&
      extname(path) === '';
    if (staticDir && isAppPath) return reply.sendFile('index.html');
    return sendNotFound(reply);
  });
}

import { extname, relative, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { sendNotFound } from './error-handler';
import { decodedPath, isApiUrl, isDotPath } from './request-path';

// The build names every asset after a hash of its content (assets/index-D_RAPsbJ.js),
// so a name never changes content: browsers may keep it for good. Everything else
// (index.html above all, which names the current assets) is checked on every use.
// Its Brotli and gzip copies (.br, .gz) are the same file to the browser.
const HASHED_ASSET = /^assets\/[^/]*-[\w-]{8}\.[a-z0-9]+(\.map)?(\.br|\.gz)?$/i;
const FOREVER = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';

/** The Cache-Control of a file of the built app, by its path inside the app's folder. */
export function cacheControlOf(pathInApp: string): string {
  return HASHED_ASSET.test(pathInApp.split(sep).join('/')) ? FOREVER : REVALIDATE;
}

function setFileHeaders(
  res: { setHeader(name: string, value: string): unknown },
  staticDir: string,
  file: string,
): void {
  res.setHeader('cache-control', cacheControlOf(relative(staticDir, file)));
  // The build leaves a Brotli and a gzip copy beside each text file worth it,
  // and the answer depends on what the browser accepts: a cache in between must
  // keep one copy per encoding.
  res.setHeader('vary', 'Accept-Encoding');
}

/**
 * Serves the built app at "/". A GET for a path of the app (no file extension,
 * outside /api/) answers index.html so that reloads of in-app addresses work;
 * everything else unknown gets the JSON 404, dot-files (/.env, /.git/config) too:
 * they are neither served nor answered with the page, which would read as "found".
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
      dotfiles: 'ignore',
      allowedPath,
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, file) => setFileHeaders(res, staticDir, file),
    });
  // A scraper or monitor asking a server that does not serve these must see a 404, not the app's page with a 200.
  const SERVER_PATH = /^\/(metrics|health)(\/|$)/;
  app.setNotFoundHandler((request, reply) => {
    const path = decodedPath(request.url);
    const isAppPath =
      (request.method === 'GET' || request.method === 'HEAD') &&
      path !== null &&
      !isApiUrl(request.url) &&
      path !== '/api' &&
      !isDotPath(path) &&
      !SERVER_PATH.test(path) &&
      extname(path) === '';
    if (staticDir && isAppPath) return reply.header('cache-control', REVALIDATE).sendFile('index.html');
    return sendNotFound(reply);
  });
}

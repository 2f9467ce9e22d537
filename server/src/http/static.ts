import { extname } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { sendNotFound } from './error-handler';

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
  const allowedPath = options.serveSourceMaps ? undefined : (path: string) => !path.toLowerCase().endsWith('.map');
  if (staticDir)
    await app.register(fastifyStatic, {
      root: staticDir,
      prefix: '/',
      wildcard: true,
      index: 'index.html',
      ...(allowedPath && { allowedPath }),
    });
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '';
    const isAppPath =
      (request.method === 'GET' || request.method === 'HEAD') &&
      !path.startsWith('/api/') &&
      path !== '/api' &&
      extname(path) === '';
    if (staticDir && isAppPath) return reply.header('cache-control', 'no-cache').sendFile('index.html');
    return sendNotFound(reply);
  });
}

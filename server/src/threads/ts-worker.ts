import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';

/**
 * The code a worker thread is started with (`eval: true`) to run a TypeScript
 * module: a worker starts without the TypeScript loader the server runs under (and
 * without any under the test runner), so it registers one before it loads `entry`.
 */
export function typeScriptWorker(entry: string): string {
  const tsxDir = dirname(createRequire(import.meta.url).resolve('tsx/package.json'));
  const api = pathToFileURL(join(tsxDir, 'dist/esm/api/index.mjs')).href;
  return `import(${JSON.stringify(api)}).then(({ register }) => { register(); return import(${JSON.stringify(entry)}); });`;
}

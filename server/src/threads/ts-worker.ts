import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Worker } from 'node:worker_threads';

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

/**
 * Settles once a worker says it started. `verdict` reads each of its messages: true
 * for started, an Error for could not start, undefined for anything else. A worker
 * that stops first rejects with `stoppedEarly`.
 */
export function whenStarted<M>(
  worker: Worker,
  verdict: (message: M) => true | Error | undefined,
  stoppedEarly: (code: number) => Error,
): Promise<void> {
  return new Promise((resolve, reject) => {
    const onMessage = (message: M) => {
      const v = verdict(message);
      if (v === true) done(resolve);
      else if (v) done(() => reject(v));
    };
    const onExit = (code: number) => done(() => reject(stoppedEarly(code)));
    const done = (settle: () => void) => {
      worker.off('message', onMessage);
      worker.off('exit', onExit);
      settle();
    };
    worker.on('message', onMessage);
    worker.on('exit', onExit);
  });
}

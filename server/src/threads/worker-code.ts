import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Worker } from 'node:worker_threads';

/**
 * The address of a worker's entry module in the folder of `from` (an
 * `import.meta.url`): the TypeScript source when the server runs from source, the
 * compiled file beside it when it runs built (see build.mjs).
 */
export function workerEntry(name: string, from: string): string {
  return new URL(`./${name}${from.endsWith('.ts') ? '.ts' : '.js'}`, from).href;
}

/**
 * The code a worker thread is started with (`eval: true`) to run `entry`. A worker
 * starts without the TypeScript loader the server runs under from source (and
 * without any under the test runner), so for a .ts entry it registers one first;
 * the built server needs none.
 */
export function workerCode(entry: string): string {
  if (!entry.endsWith('.ts')) return `import(${JSON.stringify(entry)});`;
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

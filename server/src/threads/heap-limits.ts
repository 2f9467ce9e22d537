import type { ResourceLimits } from 'node:worker_threads';

/**
 * The young generation of every thread's heap, in MB. V8 grows it to 48 MB under a
 * steady stream of short-lived objects (requests, batches), of which its two
 * semi-spaces keep 32 MB resident in each thread for good; the server's threads keep
 * little past a request, so a smaller one costs more frequent but shorter
 * scavenges, and saves about 24 MB in each thread.
 */
export const YOUNG_GENERATION_MB = 12;

/** For the `resourceLimits` of every worker thread the server starts. */
export const WORKER_HEAP: ResourceLimits = { maxYoungGenerationSizeMb: YOUNG_GENERATION_MB };

/**
 * The same for the main thread (the first request thread), which can only get it as
 * it starts: the node flags the stand-in in thread-pool.ts starts the server with,
 * unless the operator gave their own. V8 sizes the young generation at three
 * semi-spaces.
 */
export function mainThreadFlags(execArgv: readonly string[], nodeOptions = ''): string[] {
  const given = [...execArgv, nodeOptions].some((a) => /--max[-_]semi[-_]space[-_]size/.test(a));
  return given ? [] : [`--max-semi-space-size=${YOUNG_GENERATION_MB / 3}`];
}

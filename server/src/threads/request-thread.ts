// A request thread other than the first: a whole app on the server's database,
// answering on the listening socket the first thread opened. Started by
// request-threads.ts, which it tells when it is ready and when it has drained.
import { parentPort, workerData, type MessagePort } from 'node:worker_threads';
import { buildApp } from '../app';
import type { HashQueueLimits } from '../auth/hash-queue';
import type { Settings } from '../settings';
import type { GatheredMetrics, MetricsJson } from '../ops/metrics';
import { drain } from './drain';

export interface RequestThreadData {
  settings: Settings;
  /** The listening socket's file descriptor, shared by every request thread. */
  fd: number;
  /**
   * Null on PostgreSQL; otherwise the one name startServer makes up at each start and gives to
   * every thread.
   */
  storedChannel: string | null;
  /**
   * Both ports are transferred to this thread, not copied, so the first thread can no longer use
   * these ends.
   */
  writerLine: MessagePort | null;
  limitsLine: MessagePort | null;
  logger: boolean;
  passwordCostLog2: number | undefined;
  /** This thread's share of the process's password hashes. */
  hashQueue: HashQueueLimits;
  /** See StartOptions.extension. */
  extension: string | undefined;
}

/**
 * `metrics` echoes the id of the first thread's question, while `gather` carries an id this thread
 * counts itself; the two number series are independent.
 */
export type FromRequestThread =
  | { ready: true }
  | { startFailed: string }
  | { drained: true }
  | { metrics: number; json: MetricsJson }
  | { gather: number };
export type ToRequestThread =
  { drain: true } | { metrics: number } | { gathered: number; metrics: GatheredMetrics | null };

const port = parentPort;
if (!port) throw new Error('request-thread runs as a worker thread.');
const data = workerData as RequestThreadData;

try {
  const app = await buildApp(data.settings, {
    logger: data.logger,
    passwordCostLog2: data.passwordCostLog2,
    hashQueue: data.hashQueue,
    thread: {
      kind: 'other',
      storedChannel: data.storedChannel,
      writerLine: data.writerLine,
      limitsLine: data.limitsLine,
    },
  });
  // Must come before ready(): Fastify takes no more plugins once it is ready.
  if (data.extension) await app.register((await import(data.extension)).default);
  await app.ready();
  // Listens on the raw server because the socket is already bound; a failure here rejects, and so
  // reaches the catch below as `startFailed`.
  await new Promise<void>((resolve, reject) => {
    app.server.once('error', reject);
    app.server.listen({ fd: data.fd }, () => {
      app.server.off('error', reject);
      resolve();
    });
  });
  // Scrapes waiting for the first thread, by id: the first posts { gather: 1 }, and { gathered: 1,
  // metrics } settles it, rejecting when metrics is null.
  const gathering = new Map<number, (metrics: GatheredMetrics | null) => void>();
  let gathers = 0;
  app.metrics?.gatherThrough(() => {
    const id = ++gathers;
    return new Promise((resolve, reject) => {
      gathering.set(id, (metrics) =>
        metrics ? resolve(metrics) : reject(new Error('The metrics could not be gathered.')),
      );
      port.postMessage({ gather: id } satisfies FromRequestThread);
    });
  });
  port.on('message', (message: ToRequestThread) => {
    // Tested first, since this answer also has a `metrics` key and would otherwise be taken for a
    // question below.
    if ('gathered' in message) {
      gathering.get(message.gathered)?.(message.metrics);
      gathering.delete(message.gathered);
      return;
    }
    if ('drain' in message) void drain(app).then(() => port.postMessage({ drained: true } satisfies FromRequestThread));
    if ('metrics' in message) {
      const id = message.metrics;
      // Without metrics it still answers, with an empty list, so the first thread need not wait
      // out its one-second limit.
      void (app.metrics?.json() ?? Promise.resolve([])).then((json) =>
        port.postMessage({ metrics: id, json } satisfies FromRequestThread),
      );
    }
  });
  port.postMessage({ ready: true } satisfies FromRequestThread);
} catch (error) {
  port.postMessage({ startFailed: error instanceof Error ? error.message : String(error) } satisfies FromRequestThread);
}

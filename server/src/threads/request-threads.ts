import { randomUUID } from 'node:crypto';
import type { Server } from 'node:http';
import { performance, type EventLoopUtilization } from 'node:perf_hooks';
import { Worker, type MessagePort } from 'node:worker_threads';
import type { FastifyInstance } from 'fastify';
import { buildApp, type BuildOptions } from '../app';
import { hashQueueLimits, machineHashConcurrency } from '../auth/hash-queue';
import type { Settings } from '../settings';
import type { MetricsJson } from '../ops/metrics';
import type { FromRequestThread, RequestThreadData, ToRequestThread } from './request-thread';
import { workerCode, whenStarted, workerEntry } from './worker-code';
import { WORKER_HEAP } from './heap-limits';

const ENTRY = workerEntry('request-thread', import.meta.url);
const DRAIN_WAIT_MS = 15_000;

export interface RunningServer {
  /** The first request thread's app (the only one with REQUEST_THREADS=1). */
  app: FastifyInstance;
  /** Stops every thread's answers, stores the last batches and closes the database. */
  close(): Promise<void>;
  /** How busy each request thread's event loop has been since it started, the first thread first. */
  eventLoopUtilization(): EventLoopUtilization[];
}

export interface StartOptions extends Pick<BuildOptions, 'logger' | 'passwordCostLog2'> {
  /**
   * A thread or the position writer stopped while the server runs. The threads
   * share one listening socket and one writer, so the server cannot go on without
   * it: by default this logs and ends the process (its supervisor starts it again;
   * the phones keep every unacknowledged point).
   */
  onFatal?: (why: string) => void;
  /**
   * The address of a module whose default export, a Fastify plugin, every thread
   * registers on its app before it listens (the bench adds its routes so).
   */
  extension?: string;
}

function listeningFd(server: Server): number {
  const fd = (server as unknown as { _handle?: { fd?: number } })._handle?.fd;
  if (typeof fd !== 'number' || fd < 0)
    throw new Error('REQUEST_THREADS above 1 needs a system that shares sockets by descriptor (Linux).');
  return fd;
}

/**
 * Builds the server and listens: one request thread, or `settings.requestThreads`,
 * which accept from one listening socket (the kernel hands each connection to one of
 * them) and share the database, the position writer and the rate limits.
 */
export async function startServer(settings: Settings, options: StartOptions = {}): Promise<RunningServer> {
  const logger = options.logger ?? false;
  const { passwordCostLog2, extension } = options;
  const extend = async (app: FastifyInstance) => {
    if (extension) await app.register((await import(extension)).default);
  };
  if (settings.requestThreads === 1) {
    const app = await buildApp(settings, { logger, passwordCostLog2 });
    await extend(app);
    await app.listen({ port: settings.port, host: settings.host });
    return { app, close: () => app.close(), eventLoopUtilization: () => [performance.eventLoopUtilization()] };
  }

  let closing = false;
  let app: FastifyInstance | null = null;
  const fatal = (why: string) => {
    if (closing) return;
    if (options.onFatal) options.onFatal(why);
    else {
      app?.log.fatal(`${why}; the server stops`);
      console.error(`The server stops: ${why}.`);
      process.exit(1);
    }
  };
  const storedChannel = settings.postgres ? null : `maple-stored-batches:${randomUUID()}`;
  const hashes = machineHashConcurrency(settings.hashConcurrency);
  const hashQueue = (index: number) => hashQueueLimits(hashes, settings.requestThreads, index);
  app = await buildApp(settings, {
    logger,
    passwordCostLog2,
    hashQueue: hashQueue(0),
    thread: { kind: 'first', storedChannel, onWriterLost: () => fatal('the position writer stopped') },
  });
  const first = app;
  try {
    await extend(first);
    await first.listen({ port: settings.port, host: settings.host });
    const fd = listeningFd(first.server);
    const threads = await Promise.all(
      Array.from({ length: settings.requestThreads - 1 }, (_, i) =>
        startThread(
          first,
          { settings, fd, storedChannel, logger, passwordCostLog2, extension, hashQueue: hashQueue(i + 1) },
          i + 2,
          (why) => fatal(why),
        ),
      ),
    );
    for (const t of threads) {
      const metrics = first.metrics;
      if (!metrics) continue;
      metrics.addThread(() => threadMetrics(t));
      // A scrape that reached another thread is answered with every thread's figures.
      t.on('message', (m: FromRequestThread) => {
        if (!('gather' in m)) return;
        metrics.gather().then(
          (gathered) => t.postMessage({ gathered: m.gather, metrics: gathered } satisfies ToRequestThread),
          () => t.postMessage({ gathered: m.gather, metrics: null } satisfies ToRequestThread),
        );
      });
    }
    return {
      app: first,
      async close() {
        closing = true;
        // The others stop first; the first thread's close then closes the shared
        // socket and the writer, after the batches still on their way.
        await Promise.all(threads.map(drained));
        await first.close();
        // Parked, never closed: each would close the shared socket's descriptor again.
        for (const t of threads) t.unref();
      },
      eventLoopUtilization: () => [
        performance.eventLoopUtilization(),
        ...threads.map((t) => t.performance.eventLoopUtilization()),
      ],
    };
  } catch (error) {
    closing = true;
    await first.close();
    throw error;
  }
}

async function startThread(
  first: FastifyInstance,
  base: Omit<RequestThreadData, 'writerLine' | 'limitsLine'>,
  number: number,
  fatal: (why: string) => void,
): Promise<Worker> {
  const { writerLine, limitsLine } = first.database.threadLines(first.positions, first.limits);
  const data: RequestThreadData = { ...base, writerLine, limitsLine };
  const worker = new Worker(workerCode(ENTRY), {
    eval: true,
    name: `request thread ${number}`,
    resourceLimits: WORKER_HEAP,
    workerData: data,
    transferList: [writerLine, limitsLine].filter((p): p is MessagePort => p !== null),
  });
  await whenStarted<FromRequestThread>(
    worker,
    (m) =>
      'ready' in m
        ? true
        : 'startFailed' in m
          ? new Error(`Request thread ${number} could not start: ${m.startFailed}`)
          : undefined,
    (code) => new Error(`Request thread ${number} stopped as it started (exit ${code}).`),
  );
  worker.on('error', (error) => fatal(`request thread ${number} failed: ${error.message}`));
  worker.on('exit', (code) => fatal(`request thread ${number} stopped (exit ${code})`));
  return worker;
}

let metricsAsked = 0;

/** Another thread's metrics; an empty set if it does not answer within a second (it may be stalled). */
function threadMetrics(worker: Worker): Promise<MetricsJson> {
  const id = ++metricsAsked;
  return new Promise((resolve) => {
    const done = (json: MetricsJson) => {
      clearTimeout(timer);
      worker.off('message', onMessage);
      resolve(json);
    };
    const onMessage = (m: FromRequestThread) => {
      if ('metrics' in m && m.metrics === id) done(m.json);
    };
    const timer = setTimeout(() => done([]), 1_000);
    worker.on('message', onMessage);
    worker.postMessage({ metrics: id } satisfies ToRequestThread);
  });
}

function drained(worker: Worker): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, DRAIN_WAIT_MS);
    worker.on('message', (m: FromRequestThread) => {
      if ('drained' in m) {
        clearTimeout(timer);
        resolve();
      }
    });
    worker.postMessage({ drain: true } satisfies ToRequestThread);
  });
}

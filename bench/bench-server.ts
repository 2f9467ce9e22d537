// The server under test, in its own process so that its CPU and memory are its own:
// the school server on the bench's database with the request threads asked for, a
// route doing nothing behind the sign-in check (bench-routes.ts), and a bare Fastify
// route on one thread as the baseline, plain and with the server's headers. Started
// by server.bench.ts, which it tells its ports and, on request, what it used.
import { performance, type EventLoopUtilization } from 'node:perf_hooks';
import type { AddressInfo } from 'node:net';
import Fastify from 'fastify';
import { securityHeaders } from '../server/src/http/headers';
import { loadSettings } from '../server/src/settings';
import { pruneExpired } from '../server/src/ops/retention';
import { startServer } from '../server/src/threads/request-threads';
import { workerEntry } from '../server/src/threads/worker-code';

export interface Usage {
  /** CPU time of the whole process (every thread) per second of wall time, in % of one core. */
  cpuPercent: number;
  /** Share of the time each request thread was busy, the first thread first. */
  requestThreadPercent: number[];
  rssMeanMb: number;
  rssMaxMb: number;
  /** At the sampling's end. */
  rssLastMb: number;
  /** JavaScript heap of the first request thread at the end (every other thread has its own). */
  heapUsedMb: number;
}

export type ToServer = { sample: 'start' } | { sample: 'stop' } | { close: true } | { prune: number };
export type FromServer =
  { ready: { port: number; barePort: number } } | { usage: Usage } | { pruned: { positions: number; seconds: number } };

const RSS_EVERY_MS = 200;

async function main(): Promise<void> {
  const [database, threads = '1'] = process.argv.slice(2);
  if (!database) throw new Error('usage: bench-server.ts DATABASE [REQUEST_THREADS]');
  const server = await startServer(
    // The server's own daily deletion is put off: the bench asks for it when it measures it.
    loadSettings({
      DATABASE: database,
      STATIC_DIR: '',
      PORT: '0',
      REQUEST_THREADS: threads,
      POSITION_RETENTION_DAYS: '3650',
    }),
    // Beside this file: the .ts from source, the compiled .js when built (bench-build.ts).
    { extension: workerEntry('bench-routes', import.meta.url) },
  );
  const { app } = server;
  const bare = Fastify();
  bare.get('/bare', async () => ({ ok: true }));
  // The same answer at the signed-in route's address with this server's headers: what
  // a route of this server costs before any check (see server.bench.ts).
  const headers = securityHeaders({ corsOrigins: [], behindHttps: false });
  bare.get('/api/v1/bench/signed-in', async (request, reply) => {
    headers(request, reply);
    return { ok: true };
  });
  await bare.listen({ port: 0, host: '127.0.0.1' });

  let sampling: {
    cpu: NodeJS.CpuUsage;
    wall: number;
    elu: EventLoopUtilization[];
    rss: number[];
    timer: NodeJS.Timeout;
  } | null = null;
  const send = (m: FromServer) => process.send?.(m);

  process.on('message', (m: ToServer) => {
    if ('close' in m) {
      void Promise.all([server.close(), bare.close()]).finally(() => process.exit(0));
      return;
    }
    if ('prune' in m) {
      // The daily deletion of old positions, as the server runs it, at the time asked.
      const started = performance.now();
      void pruneExpired(app, m.prune, { periods: { ...app.settings.retention, positionDays: 30 } }).then(
        ({ positions }) => send({ pruned: { positions, seconds: (performance.now() - started) / 1000 } }),
      );
      return;
    }
    if (m.sample === 'start') {
      const rss: number[] = [];
      const timer = setInterval(() => rss.push(process.memoryUsage.rss()), RSS_EVERY_MS);
      sampling = {
        cpu: process.cpuUsage(),
        wall: performance.now(),
        elu: server.eventLoopUtilization(),
        rss,
        timer,
      };
      return;
    }
    if (!sampling) return;
    clearInterval(sampling.timer);
    const cpu = process.cpuUsage(sampling.cpu);
    const wallMs = performance.now() - sampling.wall;
    const start = sampling.elu;
    const elu = server.eventLoopUtilization().map((now, i) => performance.eventLoopUtilization(now, start[i]));
    const rss = sampling.rss.length ? sampling.rss : [process.memoryUsage.rss()];
    const mb = (bytes: number) => bytes / 1024 / 1024;
    send({
      usage: {
        cpuPercent: ((cpu.user + cpu.system) / 1000 / wallMs) * 100,
        requestThreadPercent: elu.map((e) => e.utilization * 100),
        rssMeanMb: mb(rss.reduce((a, b) => a + b, 0) / rss.length),
        rssMaxMb: mb(Math.max(...rss)),
        rssLastMb: mb(process.memoryUsage.rss()),
        heapUsedMb: mb(process.memoryUsage().heapUsed),
      },
    });
    sampling = null;
  });
  process.on('disconnect', () => process.exit(0));
  send({
    ready: { port: (app.server.address() as AddressInfo).port, barePort: (bare.server.address() as AddressInfo).port },
  });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

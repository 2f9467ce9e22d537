import { monitorEventLoopDelay, type IntervalHistogram } from 'node:perf_hooks';
import { threadId } from 'node:worker_threads';
import {
  AggregatorRegistry,
  collectDefaultMetrics,
  Counter,
  Gauge,
  Histogram,
  Registry,
  type MetricObjectWithValues,
  type MetricValue,
} from 'prom-client';

export type MetricsJson = MetricObjectWithValues<MetricValue<string>>[];
export interface GatheredMetrics {
  contentType: string;
  text: string;
}

/**
 * The server's Prometheus metrics. With several request threads each thread keeps
 * its own and the first thread's answer sums them (`gather`): requests, points,
 * refusals and database errors add up; the event loop's delay is one series per
 * thread (label `thread`), since a sum or a mean of delays would hide the one thread
 * that stalls; the buses online and Node's process figures come from the first
 * thread alone, as every thread sees the same fleet and process.
 */
export class ServerMetrics {
  readonly registry = new Registry();
  readonly requests = new Counter({
    name: 'maple_http_requests_total',
    help: 'Requests answered, by route (the route pattern; unknown paths are "unmatched") and status.',
    labelNames: ['method', 'route', 'status'] as const,
    registers: [this.registry],
  });
  readonly duration = new Histogram({
    name: 'maple_http_request_duration_seconds',
    help: 'Time from a request to its answer, by route and status.',
    labelNames: ['method', 'route', 'status'] as const,
    buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [this.registry],
  });
  readonly pointsStored = new Counter({
    name: 'maple_points_stored_total',
    help: 'Bus positions accepted and stored (a rate of it is points per second).',
    registers: [this.registry],
  });
  readonly rateLimited = new Counter({
    name: 'maple_rate_limit_refusals_total',
    help: 'Requests refused with 429 by a rate limit, by route.',
    labelNames: ['route'] as const,
    registers: [this.registry],
  });
  readonly databaseErrors = new Counter({
    name: 'maple_database_errors_total',
    help: 'Requests that failed in the database: unavailable, disk full, or another database error.',
    labelNames: ['kind'] as const,
    registers: [this.registry],
  });
  readonly pushDeliveries = new Counter({
    name: 'maple_push_deliveries_total',
    help: 'Pushes by what became of them: sent, gone (subscription deleted), failed, expired (retried past the time limit) or dropped (queue full or closing).',
    labelNames: ['result'] as const,
    registers: [this.registry],
  });
  readonly #loopDelay: IntervalHistogram;
  readonly #others: (() => Promise<MetricsJson>)[] = [];
  #gatherer: (() => Promise<GatheredMetrics>) | null = null;

  /** `busesOnline` on the first request thread only (see above). */
  constructor(options: { busesOnline: (() => Promise<number>) | null }) {
    const loop = monitorEventLoopDelay({ resolution: 10 });
    loop.enable();
    this.#loopDelay = loop;
    const thread = String(threadId);
    new Gauge({
      name: 'maple_event_loop_delay_seconds',
      help: "The event loop's delay since the last scrape, by request thread: mean, p99 and max.",
      labelNames: ['thread', 'stat'] as const,
      registers: [this.registry],
      collect() {
        const seconds = (ns: number) => (Number.isFinite(ns) ? ns / 1e9 : 0);
        this.set({ thread, stat: 'mean' }, seconds(loop.mean));
        this.set({ thread, stat: 'p99' }, seconds(loop.percentile(99)));
        this.set({ thread, stat: 'max' }, seconds(loop.max));
        loop.reset();
      },
    });
    const busesOnline = options.busesOnline;
    if (busesOnline) {
      new Gauge({
        name: 'maple_buses_online',
        help: 'Buses whose last point arrived within the online window.',
        registers: [this.registry],
        async collect() {
          this.set(await busesOnline());
        },
      });
      collectDefaultMetrics({ register: this.registry });
    }
  }

  /** Another request thread's metrics, summed into this thread's answer. */
  addThread(read: () => Promise<MetricsJson>): void {
    this.#others.push(read);
  }

  /** On a request thread other than the first: its scrapes are answered by the first, which sums every thread. */
  gatherThrough(gatherer: () => Promise<GatheredMetrics>): void {
    this.#gatherer = gatherer;
  }

  /** This thread's metrics as JSON (what another thread asks for). */
  json(): Promise<MetricsJson> {
    return this.registry.getMetricsAsJSON();
  }

  /** The text Prometheus reads, with every thread's metrics. */
  async gather(): Promise<GatheredMetrics> {
    if (this.#gatherer) return this.#gatherer();
    if (this.#others.length === 0) {
      return { contentType: this.registry.contentType, text: await this.registry.metrics() };
    }
    const all = await Promise.all([this.json(), ...this.#others.map((read) => read())]);
    const merged = AggregatorRegistry.aggregate(all);
    return { contentType: merged.contentType, text: await merged.metrics() };
  }

  close(): void {
    this.#loopDelay.disable();
  }
}

// Load generator, run in its own process by server.bench.ts: it sends the requests
// of one scenario over loopback HTTP with keep-alive and reports every latency.
// Its connections are a fixed number, opened before the clock starts.
import { Connection, Pool, openConnections, requestBytes, type Answer } from './http-client';

export interface Target {
  method: 'GET' | 'POST';
  path: string;
  token: string | null;
  /** For position batches: the trip's positions path and how many points a batch holds. */
  batch?: {
    points: number;
    idPrefix: string;
    /** The bus drives north along a street from here, `stepDeg` per point, back to its start after `steps`. */
    street?: { lat: number; lon: number; stepDeg: number; steps: number };
  };
}

/** Requests that arrive on a schedule whatever the answers do (the school's clients). */
export interface OpenStream {
  name: string;
  targets: Target[];
  /** Each target sends once per period, at its own phase. */
  periodMs: number;
}

/** Requests sent back to back on `concurrency` connections (maximum throughput). */
export interface ClosedStream {
  name: string;
  targets: Target[];
  concurrency: number;
  /** Send to each target once, then stop (to warm the server's caches). */
  once?: boolean;
}

export interface Scenario {
  port: number;
  /** Connections the open streams share (each closed-loop sender has its own). */
  connections: number;
  durationMs: number;
  warmupMs: number;
  open: OpenStream[];
  closed: ClosedStream[];
}

export interface StreamResult {
  name: string;
  latenciesMs: number[];
  errors: number;
  /** Points the server accepted (position streams). */
  accepted: number;
  seconds: number;
  firstError?: string;
}

let seq = 0;
/** Points each bus has sent along its street. */
const driven = new WeakMap<Target, number>();

function body(target: Target): string | undefined {
  if (!target.batch) return undefined;
  const now = Date.now();
  const points = [];
  const { street } = target.batch;
  for (let i = target.batch.points - 1; i >= 0; i--) {
    const step = driven.get(target) ?? 0;
    driven.set(target, step + 1);
    points.push({
      lat: street ? street.lat + (step % street.steps) * street.stepDeg : 27.6796 + Math.random() * 0.02,
      lon: street ? street.lon : 85.3402 + Math.random() * 0.02,
      speedKmh: 20 + Math.random() * 20,
      accuracyM: 6.5,
      recordedAt: new Date(now - i * 2500).toISOString(),
      clientPointId: `${target.batch.idPrefix}-${++seq}`,
    });
  }
  return JSON.stringify({ points });
}

// A GET is the same bytes every time: build them once per target.
const prebuilt = new WeakMap<Target, Buffer>();

function bytesOf(target: Target): Buffer | string {
  if (target.batch) return requestBytes(target.method, target.path, target.token, body(target));
  let bytes = prebuilt.get(target);
  if (!bytes)
    prebuilt.set(target, (bytes = Buffer.from(requestBytes(target.method, target.path, target.token), 'latin1')));
  return bytes;
}

class Recorder {
  readonly latenciesMs: number[] = [];
  errors = 0;
  accepted = 0;
  firstError: string | undefined;
  constructor(readonly name: string) {}

  record(scheduledAt: number, measuring: boolean, answer: Answer): void {
    if (!measuring) return;
    this.latenciesMs.push(performance.now() - scheduledAt);
    if (answer.status < 200 || answer.status > 299) {
      this.errors++;
      this.firstError ??= `${answer.status} ${answer.text.slice(0, 200)}`;
    } else if (answer.text.startsWith('{"accepted":')) {
      this.accepted += Number(/\d+/.exec(answer.text)?.[0] ?? 0);
    }
  }
}

async function run(s: Scenario): Promise<StreamResult[]> {
  // Every connection is open before the clock starts.
  const pool = s.open.length > 0 ? await Pool.open(s.port, s.connections) : null;
  const closedConnections = await openConnections(
    s.port,
    s.closed.reduce((n, c) => n + c.concurrency, 0),
  );
  const start = performance.now();
  const measureFrom = start + s.warmupMs;
  const end = measureFrom + s.durationMs;
  const recorders: Recorder[] = [];
  const inFlight = new Set<Promise<void>>();

  const track = (p: Promise<void>) => {
    inFlight.add(p);
    void p.finally(() => inFlight.delete(p));
  };

  // Open streams: latency counts from the planned send time, so a slow server cannot hide its queue.
  const schedule: { at: number; target: Target; rec: Recorder }[] = [];
  for (const stream of s.open) {
    const rec = new Recorder(stream.name);
    recorders.push(rec);
    stream.targets.forEach((target, i) => {
      const phase =
        (stream.periodMs * i) / stream.targets.length + Math.random() * (stream.periodMs / stream.targets.length);
      for (let at = start + phase; at < end; at += stream.periodMs) schedule.push({ at, target, rec });
    });
  }
  schedule.sort((a, b) => a.at - b.at);
  let next = 0;
  const pump = new Promise<void>((resolve) => {
    const tick = () => {
      const now = performance.now();
      while (next < schedule.length && schedule[next]!.at <= now) {
        const { at, target, rec } = schedule[next++]!;
        track(
          pool!
            .send(bytesOf(target), target.batch !== undefined)
            .then((answer) => rec.record(at, at >= measureFrom, answer)),
        );
      }
      if (next >= schedule.length) resolve();
      else setTimeout(tick, 1);
    };
    tick();
  });

  const loops: Promise<void>[] = [];
  for (const stream of s.closed) {
    const rec = new Recorder(stream.name);
    recorders.push(rec);
    for (let c = 0; c < stream.concurrency; c++) {
      let connection = closedConnections.pop()!;
      loops.push(
        (async () => {
          for (let i = c; stream.once ? i < stream.targets.length : performance.now() < end; i += stream.concurrency) {
            const target = stream.targets[i % stream.targets.length]!;
            const at = performance.now();
            const answer = await connection.send(bytesOf(target), target.batch !== undefined);
            rec.record(at, at >= measureFrom && performance.now() <= end, answer);
            if (connection.broken) connection = new Connection(s.port);
          }
          connection.close();
        })(),
      );
    }
  }

  await Promise.all([pump, ...loops]);
  await Promise.all([...inFlight]);
  pool?.close();
  const seconds = s.durationMs / 1000;
  return recorders.map((r) => ({
    name: r.name,
    latenciesMs: r.latenciesMs,
    errors: r.errors,
    accepted: r.accepted,
    seconds,
    firstError: r.firstError,
  }));
}

process.on('message', (message: { scenario: Scenario }) => {
  void run(message.scenario).then(
    (results) => process.send?.({ results }),
    (error: unknown) => process.send?.({ error: String(error) }),
  );
});
process.on('disconnect', () => process.exit(0));

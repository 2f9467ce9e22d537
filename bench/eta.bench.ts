// Arrival estimates against simulated school runs. Run: npx tsx bench/eta.bench.ts (or
// npm run bench eta). A few routes, each learned from ended trips of one random seed and
// judged on trips of another: at 10, 5 and 2 minutes before the bus really reached a
// stop, how far off the estimate was, beside the naive one (straight distance over the
// bus's current speed). The trips vary as real ones do: slower stretches, waits of
// 20–60 s at stops, queues at lights, a late start some days, GPS noise and spikes.
import { estimateArrivals } from '../server/src/eta/arrival-estimate';
import { metresBetween } from '../server/src/eta/geo';
import { recordTrip, type SegmentHistory } from '../server/src/eta/segment-stats';
import { passStops, type Direction, type RouteStop, type TrackPoint } from '../server/src/eta/stop-passing';

const LEARN_SEED = 20_261;
const JUDGE_SEED = 77_003;
const ROUTES = 3;
/** School days learned from: a morning and an afternoon run each. */
const LEARN_DAYS = 20;
const JUDGE_DAYS = 10;
const HORIZONS_S = [600, 300, 120];
const FIX_EVERY_S = 5;
const GPS_SIGMA_M = 5;
const HOME = { lat: 27.6796, lon: 85.3402 };
const DAY_MS = 86_400_000;
const EPOCH = Date.UTC(2026, 8, 7);
const TIME_ZONE = 'UTC';

/** mulberry32: small, fast and the same on every machine. */
function prng(seed: number) {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
  const between = (lo: number, hi: number) => lo + (hi - lo) * next();
  const normal = () => Math.sqrt(-2 * Math.log(1 - next())) * Math.cos(2 * Math.PI * next());
  return { next, between, normal };
}
type Rng = ReturnType<typeof prng>;

interface Xy {
  x: number;
  y: number;
}

const toLatLon = (p: Xy) => ({
  lat: HOME.lat + p.y / 111_195,
  lon: HOME.lon + p.x / (111_195 * Math.cos(HOME.lat * (Math.PI / 180))),
});

/** A town route: blocks of 150–500 m with turns, stops every 400–800 m along it. */
class SimRoute {
  readonly corners: Xy[] = [{ x: 0, y: 0 }];
  readonly starts: number[] = [0];
  readonly length: number;
  /** Each stop's distance along the route from its first corner. */
  readonly stopAt: number[] = [];
  readonly stops: RouteStop[] = [];
  /** Free-flow speed between consecutive stops (and before the first). */
  readonly stretchSpeed: number[] = [];

  constructor(
    readonly id: string,
    rng: Rng,
  ) {
    let heading = rng.between(0, 2 * Math.PI);
    let total = 0;
    while (total < 7500) {
      const leg = rng.between(150, 500);
      const last = this.corners.at(-1)!;
      this.corners.push({ x: last.x + leg * Math.cos(heading), y: last.y + leg * Math.sin(heading) });
      total += leg;
      this.starts.push(total);
      const turn = rng.next();
      heading += turn < 0.3 ? Math.PI / 2 : turn < 0.6 ? -Math.PI / 2 : rng.between(-0.3, 0.3);
    }
    this.length = total;
    for (let s = 350; s < total - 250; s += rng.between(400, 800)) this.stopAt.push(s);
    this.stopAt.forEach((s, i) => {
      const p = this.at(s);
      // Poles stand back from the middle of the road.
      this.stops.push({ id: `${id}-s${i + 1}`, name: `Stop ${i + 1}`, ...toLatLon({ x: p.x + 6, y: p.y + 4 }) });
    });
    for (let i = 0; i <= this.stopAt.length; i++) {
      this.stretchSpeed.push(rng.next() < 0.3 ? rng.between(3, 5) : rng.between(7, 11));
    }
  }

  at(s: number): Xy {
    let i = this.starts.length - 2;
    while (i > 0 && this.starts[i]! > s) i--;
    const a = this.corners[i]!;
    const b = this.corners[i + 1]!;
    const f = Math.min(1, Math.max(0, (s - this.starts[i]!) / (this.starts[i + 1]! - this.starts[i]!)));
    return { x: a.x + (b.x - a.x) * f, y: a.y + (b.y - a.y) * f };
  }

  stretchOf(s: number) {
    return this.stopAt.filter((at) => at <= s).length;
  }
}

interface SimTrip {
  direction: Direction;
  startedAt: number;
  points: TrackPoint[];
  /** Stop index → when the bus really reached it. */
  arrivals: Map<number, number>;
  endedAt: number;
}

function simulateTrip(route: SimRoute, day: number, direction: Direction, rng: Rng): SimTrip {
  const late = rng.next() < 0.2 ? rng.between(8, 25) * 60_000 : 0;
  const startedAt = EPOCH + day * DAY_MS + (direction === 'forward' ? 7 : 15) * 3_600_000 + late;
  const dayPace = Math.min(1.3, Math.max(0.75, 1 + 0.1 * rng.normal()));
  const stretchPace = route.stretchSpeed.map(() => Math.min(1.3, Math.max(0.7, 1 + 0.1 * rng.normal())));
  const queues = Array.from({ length: Math.floor(rng.between(0, 4)) }, () => ({
    u: rng.between(0, route.length),
    seconds: rng.between(15, 90),
    done: false,
  }));
  // Distance driven ("u") runs along the route or back along it.
  const sOf = (u: number) => (direction === 'forward' ? u : route.length - u);
  const stopU = route.stopAt.map((s) => (direction === 'forward' ? s : route.length - s));
  const dwell = route.stopAt.map(() => (rng.next() < 0.07 ? 0 : rng.between(20, 60)));
  const arrivals = new Map<number, number>();
  const points: TrackPoint[] = [];
  let u = 0;
  let wait = 0;
  let t = 0;
  while (u < route.length) {
    if (t % FIX_EVERY_S === 0) {
      const p = route.at(sOf(u));
      const spike = rng.next() < 0.01 ? 150 : 0;
      points.push({
        ...toLatLon({ x: p.x + GPS_SIGMA_M * rng.normal() + spike, y: p.y + GPS_SIGMA_M * rng.normal() }),
        recordedAt: startedAt + t * 1000,
      });
    }
    t++;
    if (wait > 0) {
      wait--;
      continue;
    }
    const stretch = route.stretchOf(sOf(u));
    let v = route.stretchSpeed[stretch]! * dayPace * stretchPace[stretch]! * (1 + 0.15 * Math.sin(t / 23));
    // Slowing for a stop it will wait at.
    if (stopU.some((at, i) => dwell[i]! > 0 && at > u && at - u < 40)) v = Math.min(v, 3);
    const next = u + v;
    stopU.forEach((at, i) => {
      if (at > u && at <= next) {
        arrivals.set(i, startedAt + (t - 1 + (at - u) / v) * 1000);
        wait += dwell[i]!;
      }
    });
    for (const q of queues) {
      if (!q.done && q.u > u && q.u <= next) {
        q.done = true;
        wait += q.seconds;
      }
    }
    u = wait > 0 ? Math.min(next, ...stopU.filter((at) => at > u && at <= next)) : next;
  }
  return { direction, startedAt, points, arrivals, endedAt: startedAt + t * 1000 };
}

function trips(route: SimRoute, days: number, rng: Rng): SimTrip[] {
  return Array.from({ length: days }, (_, day) => [
    simulateTrip(route, day, 'forward', rng),
    simulateTrip(route, day, 'reverse', rng),
  ]).flat();
}

/** Straight distance over the speed of the last 30 s of fixes (a floor of 1 m/s), at most 30 minutes. */
function naiveSeconds(points: readonly TrackPoint[], stop: RouteStop): number {
  const bus = points.at(-1)!;
  const before = points.findLast((p) => p.recordedAt <= bus.recordedAt - 30_000) ?? points[0]!;
  const dt = Math.max(1, (bus.recordedAt - before.recordedAt) / 1000);
  const speed = Math.max(1, metresBetween(before, bus) / dt);
  return Math.min(1800, metresBetween(bus, stop) / speed);
}

const errors = HORIZONS_S.map(() => ({ estimate: [] as number[], naive: [] as number[] }));
let judged = 0;
const started = performance.now();
for (let r = 0; r < ROUTES; r++) {
  const route = new SimRoute(`route-${r + 1}`, prng(1000 + r));
  const history: SegmentHistory = new Map();
  for (const trip of trips(route, LEARN_DAYS, prng(LEARN_SEED + r))) {
    recordTrip(history, route.id, passStops(trip.points, route.stops), trip.endedAt, TIME_ZONE);
  }
  for (const trip of trips(route, JUDGE_DAYS, prng(JUDGE_SEED + r))) {
    judged++;
    for (const [stopIndex, realAt] of trip.arrivals) {
      HORIZONS_S.forEach((h, k) => {
        const now = realAt - h * 1000;
        if (now < trip.startedAt + 60_000) return;
        const points = trip.points.filter((p) => p.recordedAt <= now);
        const stop = route.stops[stopIndex]!;
        const arrival = estimateArrivals({
          routeId: route.id,
          stops: route.stops,
          points,
          now,
          timeZone: TIME_ZONE,
          history,
        }).find((a) => a.stopId === stop.id);
        if (!arrival) return;
        const estimateAt = arrival.state === 'approaching' ? Date.parse(arrival.at) : now;
        errors[k]!.estimate.push(Math.abs(estimateAt - realAt) / 1000);
        errors[k]!.naive.push(Math.abs(now + naiveSeconds(points, stop) * 1000 - realAt) / 1000);
      });
    }
  }
}

const mean = (xs: readonly number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
console.log(
  `${ROUTES} routes, ${LEARN_DAYS * 2} trips each learned (seed ${LEARN_SEED}+r), ${JUDGE_DAYS * 2} each judged (seed ${JUDGE_SEED}+r), ${judged} judged in all, ${((performance.now() - started) / 1000).toFixed(1)} s`,
);
let met = true;
HORIZONS_S.forEach((h, k) => {
  const e = mean(errors[k]!.estimate);
  const n = mean(errors[k]!.naive);
  const below = 1 - e / n;
  const ok = below >= 0.3 && (h !== 300 || e <= 60);
  met &&= ok;
  console.log(
    `${h / 60} min out: estimate MAE ${e.toFixed(1)} s, naive ${n.toFixed(1)} s, ${(below * 100).toFixed(0)} % below (${errors[k]!.estimate.length} arrivals)${h === 300 ? ', goal ≤ 60 s' : ''}: ${ok ? 'met' : 'not met'}`,
  );
});
console.log(`Goal (≤ 60 s at 5 min, ≥ 30 % below naive at every horizon): ${met ? 'met' : 'not met'}`);

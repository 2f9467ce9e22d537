import { LoopPath } from './route-path';
import type { DemoRoute } from './school';

/** A stop of a demo route: its place along the loop, in metres from the loop's start. */
export interface DemoStopPlace {
  name: string;
  at: number;
  lat: number;
  lon: number;
}

export function stopPlaces(route: DemoRoute, path = new LoopPath(route.path)): DemoStopPlace[] {
  return route.stops.map((stop) => {
    const at = stop.along * path.length;
    const { lat, lon } = path.at(at);
    return { name: stop.name, at, lat: Math.round(lat * 1e6) / 1e6, lon: Math.round(lon * 1e6) / 1e6 };
  });
}

/** mulberry32: small and seeded, so the seeded days are the same at every start. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

/**
 * One lap of a demo bus as town traffic drives it: each stretch between stops has its
 * own pace for the lap (a slow stretch behind a market, a clear road), speed wanders
 * around it, and the bus waits 20–60 s at each stop.
 */
export class DemoLap {
  readonly path: LoopPath;
  readonly #stops: readonly DemoStopPlace[];
  readonly #random: () => number;
  readonly #pace: number[];
  driven = 0;
  speedKmh = 25;
  #waitLeftS = 0;
  #nextStop = 0;

  constructor(route: DemoRoute, random: () => number, startAt = 0) {
    this.path = new LoopPath(route.path);
    this.#stops = stopPlaces(route, this.path);
    this.#random = random;
    // A stretch 45 % slower to 10 % faster than the bus's usual pace.
    this.#pace = Array.from({ length: this.#stops.length + 1 }, () => 0.55 + random() * 0.55);
    this.driven = startAt;
    while (this.#nextStop < this.#stops.length && this.#stops[this.#nextStop]!.at <= startAt) this.#nextStop++;
  }

  get done(): boolean {
    return this.driven >= this.path.length;
  }

  /** Moves on by `seconds`; the bus stands still while it waits at a stop. */
  step(seconds: number): void {
    if (this.#waitLeftS > 0) {
      this.#waitLeftS -= seconds;
      this.speedKmh = 0;
      return;
    }
    const cruise = 34 * this.#pace[this.#nextStop]!;
    this.speedKmh = Math.min(
      45,
      Math.max(8, (this.speedKmh || cruise) + (cruise - this.speedKmh) * 0.3 + (this.#random() - 0.5) * 8),
    );
    const next = this.#stops[this.#nextStop];
    const ahead = this.driven + (this.speedKmh / 3.6) * seconds;
    if (next && ahead >= next.at) {
      this.driven = next.at;
      this.#nextStop++;
      this.#waitLeftS = 20 + this.#random() * 40;
      this.speedKmh = 0;
      return;
    }
    this.driven = Math.min(ahead, this.path.length);
  }
}

import type { RouteStop, TrackPoint } from '../src/eta/stop-passing';

const ORIGIN = { lat: 27.68, lon: 85.34 };
const METRES_PER_DEGREE = 111_195;
const LON_METRES = METRES_PER_DEGREE * Math.cos(ORIGIN.lat * (Math.PI / 180));
export const T0 = Date.UTC(2026, 8, 7, 7, 0);

/** A place on an east–west street: `along` metres east of its start, `across` north of its middle. */
export const onStreet = (along: number, across = 0) => ({
  lat: ORIGIN.lat + across / METRES_PER_DEGREE,
  lon: ORIGIN.lon + along / LON_METRES,
});

/** Stops on the street, at these distances along it (a pair sets a stop off the street). */
export const streetStops = (...at: (number | [number, number])[]): RouteStop[] =>
  at.map((a, i) => {
    const [along, across] = typeof a === 'number' ? [a, 5] : a;
    return { id: `s${i + 1}`, name: `Stop ${i + 1}`, ...onStreet(along, across) };
  });

/** A small seeded jitter, so noisy cases repeat. */
function jitter(seed: number) {
  let a = seed;
  return () => {
    a = (a * 1_103_515_245 + 12_345) % 2_147_483_648;
    return a / 2_147_483_648 - 0.5;
  };
}

/**
 * Fixes every `every` seconds of a bus that is at `keyframes[i][0]` metres along the
 * street at `keyframes[i][1]` seconds after T0, moving steadily in between; `noise`
 * metres of GPS scatter either way.
 */
export function drive(
  keyframes: [metres: number, seconds: number][],
  { every = 5, noise = 0, seed = 1 } = {},
): TrackPoint[] {
  const rand = jitter(seed);
  const points: TrackPoint[] = [];
  const end = keyframes.at(-1)![1];
  for (let t = keyframes[0]![1]; t <= end; t += every) {
    const next = keyframes.findIndex(([, s]) => s > t);
    const i = next === -1 ? keyframes.length - 1 : Math.max(0, next - 1);
    const [m1, s1] = keyframes[i]!;
    const [m2, s2] = keyframes[Math.min(i + 1, keyframes.length - 1)]!;
    const along = s2 === s1 ? m2 : m1 + ((m2 - m1) * (t - s1)) / (s2 - s1);
    points.push({ ...onStreet(along + noise * 2 * rand(), noise * 2 * rand()), recordedAt: T0 + t * 1000 });
  }
  return points;
}

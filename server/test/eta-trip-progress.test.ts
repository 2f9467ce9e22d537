import { describe, expect, it } from 'vitest';
import { estimateArrivals, estimateTrip, followTrip, startTrip, type TripProgress } from '../src/eta/arrival-estimate';
import { recordTrip, type SegmentHistory } from '../src/eta/segment-stats';
import {
  passFixes,
  passingsSoFar,
  passStops,
  startPassing,
  type PassingProgress,
  type TrackPoint,
} from '../src/eta/stop-passing';
import { T0, drive, onStreet, streetStops } from './eta-fixture';
import { cleanTrackWhole, passStopsWhole } from './eta-whole-track';

const stops = streetStops(500, 1000, 1500);
const DAY = 86_400_000;

/**
 * A fix 150 m off the street, and a burst of two spikes side by side: the first onto
 * the stop 900 m ahead, the second far back, which only a second pass tells apart.
 */
function spiky(): TrackPoint[] {
  const points = drive([
    [0, 0],
    [2000, 200],
  ]);
  const at = (s: number) => points.findIndex((p) => p.recordedAt === T0 + s * 1000);
  points[at(100)] = { ...onStreet(1000, 150), recordedAt: T0 + 100_000 };
  points[at(60)] = { ...onStreet(1500, 5), recordedAt: T0 + 60_000 };
  points[at(65)] = { ...onStreet(-600, 0), recordedAt: T0 + 65_000 };
  return points;
}

/** Each case: a track as the phone sent it, in time order. */
const tracks: [string, TrackPoint[]][] = [
  [
    'GPS noise of ±10 m',
    drive(
      [
        [0, 0],
        [2000, 200],
      ],
      { noise: 10, seed: 7 },
    ),
  ],
  ['lone spikes and a burst of two', spiky()],
  [
    // Standing 55 m short of the pole: its fixes scatter in and out of the circle.
    'drifting in and out of the circle at a wait',
    drive(
      [
        [0, 0],
        [945, 95],
        [945, 215],
        [2000, 320],
      ],
      { noise: 8, seed: 11 },
    ),
  ],
  [
    'a stop skipped',
    drive(
      [
        [0, 0],
        [1200, 120],
        [1200, 121],
        [2000, 200],
      ],
      { every: 4 },
    ).map((p) => (p.recordedAt > T0 + 80_000 && p.recordedAt < T0 + 110_000 ? { ...p, ...onStreet(1000, 200) } : p)),
  ],
  [
    'the opposite direction, then back along the street',
    drive(
      [
        [2000, 0],
        [0, 200],
        [900, 290],
      ],
      { noise: 4, seed: 2 },
    ),
  ],
  [
    'standing in traffic 40 m short of a stop',
    drive(
      [
        [0, 0],
        [960, 96],
        [960, 216],
        [2000, 320],
      ],
      { noise: 4, seed: 5 },
    ),
  ],
  [
    // A phone standing still repeats its fix: legs of no length, all as near as each other.
    'a wait at a stop with the same fix over and over',
    drive([
      [0, 0],
      [1000, 100],
      [1000, 160],
      [2000, 260],
    ]),
  ],
  [
    // Fixes 30 s apart: out of the circle for a minute (the leg back starts 60 s after
    // the last one inside), the same visit on coming back.
    'driving out of a stop and back within a minute, fixes far apart',
    drive(
      [
        [0, 0],
        [1000, 100],
        [1000, 120],
        [1100, 150],
        [1150, 165],
        [1150, 210],
        [1000, 240],
        [2000, 340],
      ],
      { every: 30 },
    ),
  ],
  [
    'a wait at a stop',
    drive(
      [
        [0, 0],
        [1000, 100],
        [1000, 145],
        [2000, 245],
      ],
      { noise: 8, seed: 3 },
    ),
  ],
];

const inBatches = <T>(items: readonly T[], size: number): T[][] =>
  Array.from({ length: Math.ceil(items.length / size) }, (_, i) => items.slice(i * size, (i + 1) * size));

/** Five earlier days of a steady drive along the street, learned as ended trips. */
function learned(): SegmentHistory {
  const history: SegmentHistory = new Map();
  for (let day = 1; day <= 5; day++) {
    const points = drive([
      [0, 0],
      [2000, 190 + day * 5],
    ]).map((p) => ({ ...p, recordedAt: p.recordedAt - day * DAY }));
    recordTrip(history, 'r1', passStops(points, stops), T0 - day * DAY, 'UTC');
  }
  return history;
}

describe('reading a track as it comes equals reading it whole', () => {
  it.each(tracks.flatMap(([name, points]) => [1, 2, 5, 13].map((size) => [name, size, points] as const)))(
    '%s, %i fixes at a time: the stops passed after every batch',
    (_, size, points) => {
      let progress: PassingProgress = startPassing(stops);
      let seen: TrackPoint[] = [];
      for (const batch of inBatches(points, size)) {
        progress = passFixes(progress, batch);
        seen = [...seen, ...batch];
        expect(passingsSoFar(progress)).toEqual(passStopsWhole(seen, stops));
      }
    },
  );

  const settings = { routeId: 'r1', timeZone: 'UTC', history: learned() };

  it.each(tracks.flatMap(([name, points]) => [1, 3, 8].map((size) => [name, size, points] as const)))(
    '%s, %i fixes at a time: the estimates after every batch, the phone’s clock at times ahead',
    (_, size, points) => {
      let trip: TripProgress = startTrip(stops);
      let sent: TrackPoint[] = [];
      let now = -Infinity;
      inBatches(points, size).forEach((batch, i) => {
        // Every third batch reaches the server while its clock is 12 s behind the phone's:
        // the newest fixes wait for the clock, as they do in the whole-track estimate.
        now = Math.max(now, batch.at(-1)!.recordedAt - (i % 3 === 2 ? 12_000 : 0));
        sent = [...sent, ...batch];
        trip = followTrip(trip, batch, now)!;
        expect(estimateTrip(trip, settings)).toEqual(estimateArrivals({ ...settings, stops, points: sent, now }));
        // The estimate reads the stops on the track already rid of its spikes.
        const clean = cleanTrackWhole(sent.filter((p) => p.recordedAt <= now));
        expect(passingsSoFar(passFixes(trip.passing, [trip.filter.last!]))).toEqual(passStopsWhole(clean, stops));
        expect(trip.recent).toEqual(
          clean.slice(0, -1).filter((p) => p.recordedAt >= clean.at(-2)!.recordedAt - 600_000),
        );
      });
    },
  );

  it('a burst of two spikes, the first onto a stop ahead, is no passing of that stop', () => {
    const points = tracks[1]![1].filter((p) => p.recordedAt <= T0 + 70_000);
    const arrivals = estimateArrivals({ ...settings, stops, points, now: T0 + 70_000 });
    expect(arrivals.map((a) => a.state)).toEqual(['passed', 'approaching', 'approaching']);
  });

  it('keeps the last ten minutes of fixes, not the whole track', () => {
    const hour = drive(
      [
        [0, 0],
        [2000, 3600],
      ],
      { every: 2.5 },
    );
    const trip = inBatches(hour, 4).reduce<TripProgress>(
      (t, batch) => followTrip(t, batch, batch.at(-1)!.recordedAt)!,
      startTrip(stops),
    );
    const newest = trip.recent.at(-1)!.recordedAt;
    expect(newest).toBe(T0 + 3600_000 - 2500);
    expect(trip.recent[0]!.recordedAt).toBe(newest - 600_000);
    expect(trip.recent).toHaveLength(241);
  });

  it.each([
    [
      'a fix older than one already read',
      (t: TripProgress, p: TrackPoint[]) => followTrip(t, [p[3]!], p[9]!.recordedAt),
    ],
    ['a clock gone back', (t: TripProgress, p: TrackPoint[]) => followTrip(t, [p[10]!], p[8]!.recordedAt)],
  ])('%s cannot follow on: the track is read again from its start', (_, next) => {
    const points = tracks[0]![1];
    const trip = followTrip(startTrip(stops), points.slice(0, 10), points[9]!.recordedAt)!;
    expect(next(trip, points)).toBeNull();
    expect(() => passFixes(trip.passing, [points[0]!])).toThrow(RangeError);
  });
});

/*
 * Tests the marker layout on plain pixel coordinates, without a map. The first block checks what
 * `layOutOverlaps` draws: untouched markers, spreads in which no box covers another, and groups.
 * The second checks the faster cell-based `overlapClusters` against a simple comparison of every
 * pair, on repeatable random points.
 */
import { describe, expect, it } from 'vitest';
import { layOutOverlaps, MAX_SPREAD, overlapClusters, type ScreenPoint } from './marker-overlap';

const BOX = { width: 100, height: 60 };

/** The drawn box of each spread marker: anchor + offset, bottom centre. */
function boxes(points: readonly ScreenPoint[], canGroup = true) {
  // A grouped marker has no box of its own and becomes null, so tests that compare boxes must keep
  // to sizes that are spread.
  const { layout } = layOutOverlaps(points, BOX, canGroup);
  return layout.map((l, i) =>
    l.kind === 'spread' ? { x: points[i]!.x + l.offset.x, y: points[i]!.y + l.offset.y } : null,
  );
}

/**
 * Strict comparison, as in the layout: boxes exactly 100 pixels apart side by side touch but do
 * not cover.
 */
const covers = (a: ScreenPoint, b: ScreenPoint) => Math.abs(a.x - b.x) < BOX.width && Math.abs(a.y - b.y) < BOX.height;

describe('layOutOverlaps', () => {
  it('leaves markers that cover nobody where they are', () => {
    const points = [
      { x: 0, y: 0 },
      { x: 300, y: 0 },
      { x: 0, y: 200 },
    ];
    expect(boxes(points)).toEqual(points);
  });

  it.each([2, 3, 4, MAX_SPREAD])('spreads %i buses at one gate so no box covers another', (n) => {
    const points = Array.from({ length: n }, (_, i) => ({ x: 500 + i, y: 400 }));
    const drawn = boxes(points);
    for (let i = 0; i < n; i++) for (let j = i + 1; j < n; j++) expect(covers(drawn[i]!, drawn[j]!)).toBe(false);
    // The spread stays around the buses: its bottom row on their line, no box below it.
    expect(Math.max(...drawn.map((b) => b!.y))).toBeCloseTo(400, 0);
  });

  it('joins a chain of markers that overlap pairwise into one spread', () => {
    // The outer two are 180 apart and do not cover each other; the middle one links them. Their
    // mean is 90 and the step 100 + 4, so they are drawn at -14, 90 and 194.
    const points = [
      { x: 0, y: 0 },
      { x: 90, y: 0 },
      { x: 180, y: 0 },
    ];
    const drawn = boxes(points);
    expect(covers(drawn[0]!, drawn[1]!) || covers(drawn[1]!, drawn[2]!)).toBe(false);
  });

  it('draws a crowd as one group, unless the map cannot zoom closer', () => {
    // Seven anchors from 0 to 60, so the group stands at their mean, 30.
    const crowd = Array.from({ length: MAX_SPREAD + 1 }, (_, i) => ({ x: 10 * i, y: 0 }));
    const loner = { x: 2000, y: 2000 };
    const grouped = layOutOverlaps([...crowd, loner], BOX, true);
    expect(grouped.groups).toEqual([{ members: crowd.map((_, i) => i), at: { x: 30, y: 0 } }]);
    expect(grouped.layout[crowd.length]).toEqual({ kind: 'spread', offset: { x: 0, y: 0 } });

    const atClosestZoom = layOutOverlaps(crowd, BOX, false);
    expect(atClosestZoom.groups).toEqual([]);
    expect(atClosestZoom.layout.every((l) => l.kind === 'spread')).toBe(true);
  });
});

describe('overlapClusters', () => {
  /** Every pair compared: the clusters are the connected parts of the "covers" graph, in list order. */
  function pairwise(points: readonly ScreenPoint[]): number[][] {
    const seen = new Set<number>();
    const clusters: number[][] = [];
    points.forEach((_, start) => {
      if (seen.has(start)) return;
      const cluster = [start];
      seen.add(start);
      // The cluster grows while it is walked, so markers reached through others are followed too.
      for (let k = 0; k < cluster.length; k++) {
        points.forEach((q, j) => {
          // A point that is not finite joins no cluster and stays alone, as in the tested
          // function.
          if (!seen.has(j) && Number.isFinite(q.x + q.y) && covers(points[cluster[k]!]!, q)) {
            seen.add(j);
            cluster.push(j);
          }
        });
      }
      clusters.push(cluster.sort((a, b) => a - b));
    });
    return clusters.sort((a, b) => a[0]! - b[0]!);
  }

  /** A small fixed generator, so a failure can be replayed. */
  function random(seed: number) {
    return () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
  }

  it.each([
    ['scattered', 1, 300, 2000],
    ['a crowd at the gate', 2, 400, 150],
    ['a fleet seen from far out', 3, 1000, 300],
    ['chains along a road', 4, 200, 900],
  ])('links the same markers as comparing every pair: %s', (_, seed, n, spread) => {
    const next = random(seed);
    // Quarter-pixel steps make exact box-width distances possible, and the shift puts some points
    // in cells with negative numbers.
    const points: ScreenPoint[] = Array.from({ length: n }, () => ({
      x: Math.round(next() * spread * 4) / 4 - spread / 2,
      y: Math.round(next() * spread * 0.6 * 4) / 4 - spread / 3,
    }));
    // Points on the cells' edges and ones the map could not place.
    points.push({ x: BOX.width * 3, y: BOX.height * 2 }, { x: BOX.width * 3 - 1e-9, y: BOX.height * 2 - 1e-9 });
    // These fall in no cell, yet must still come back as clusters of one.
    points.push({ x: Number.NaN, y: 0 }, { x: 0, y: Number.POSITIVE_INFINITY });
    expect(overlapClusters(points, BOX)).toEqual(pairwise(points));
  });
});

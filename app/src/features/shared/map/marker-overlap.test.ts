import { describe, expect, it } from 'vitest';
import { layOutOverlaps, MAX_SPREAD, type ScreenPoint } from './marker-overlap';

const BOX = { width: 100, height: 60 };

/** The drawn box of each spread marker: anchor + offset, bottom centre. */
function boxes(points: readonly ScreenPoint[], canGroup = true) {
  const { layout } = layOutOverlaps(points, BOX, canGroup);
  return layout.map((l, i) =>
    l.kind === 'spread' ? { x: points[i]!.x + l.offset.x, y: points[i]!.y + l.offset.y } : null,
  );
}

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
    const points = [
      { x: 0, y: 0 },
      { x: 90, y: 0 },
      { x: 180, y: 0 },
    ];
    const drawn = boxes(points);
    expect(covers(drawn[0]!, drawn[1]!) || covers(drawn[1]!, drawn[2]!)).toBe(false);
  });

  it('draws a crowd as one group, unless the map cannot zoom closer', () => {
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

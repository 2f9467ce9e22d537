/** A marker's anchor on screen, in layer pixels (the bus's position). */
export interface ScreenPoint {
  readonly x: number;
  readonly y: number;
}

export interface OverlapBox {
  /** The part of a marker a reader needs to see: its label and icon. */
  readonly width: number;
  readonly height: number;
}

export type OverlapLayout =
  /** Drawn at its own point, moved by `offset` so that it does not cover its neighbours. */
  | { readonly kind: 'spread'; readonly offset: ScreenPoint }
  /** Hidden inside group `group` (an index into `groups`). */
  | { readonly kind: 'grouped'; readonly group: number };

export interface MarkerGroup {
  /** Indexes of the markers it stands for, in list order. */
  readonly members: readonly number[];
  /** Where the group's marker stands: the mean of its members' anchors. */
  readonly at: ScreenPoint;
}

/** Up to this many buses that cover each other are spread side by side; more become one group. */
export const MAX_SPREAD = 6;
const SPREAD_COLUMNS = 3;
const GAP = 4;

/**
 * Lays out markers whose boxes (anchored at their bottom centre) would cover
 * each other, as buses at the school gate do. A few are spread into a small
 * grid above their common point, so every code stays readable; a crowd is
 * drawn as one group that the reader can zoom into. Markers that overlap
 * nobody keep offset 0. `canGroup` false (the map is at its closest zoom)
 * spreads every crowd, since zooming in can no longer separate it.
 */
export function layOutOverlaps(
  points: readonly ScreenPoint[],
  box: OverlapBox,
  canGroup: boolean,
): { layout: OverlapLayout[]; groups: MarkerGroup[] } {
  const clusters = overlapClusters(points, box);
  const layout: OverlapLayout[] = points.map(() => ({ kind: 'spread', offset: { x: 0, y: 0 } }));
  const groups: MarkerGroup[] = [];
  for (const members of clusters) {
    if (members.length < 2) continue;
    const at = mean(members.map((i) => points[i]!));
    if (canGroup && members.length > MAX_SPREAD) {
      const group = groups.length;
      groups.push({ members, at });
      for (const i of members) layout[i] = { kind: 'grouped', group };
      continue;
    }
    const columns = Math.min(members.length, SPREAD_COLUMNS);
    const stepX = box.width + GAP;
    const stepY = box.height + GAP;
    members.forEach((i, slot) => {
      const column = slot % columns;
      const row = Math.floor(slot / columns);
      const inRow = Math.min(columns, members.length - row * columns);
      const x = at.x + (column - (inRow - 1) / 2) * stepX;
      const y = at.y - row * stepY;
      const p = points[i]!;
      layout[i] = { kind: 'spread', offset: { x: Math.round(x - p.x), y: Math.round(y - p.y) } };
    });
  }
  return { layout, groups };
}

/** Markers linked by covering each other, each cluster in list order; found through a grid of box-sized cells. */
function overlapClusters(points: readonly ScreenPoint[], box: OverlapBox): number[][] {
  const parent = points.map((_, i) => i);
  const find = (i: number): number => {
    while (parent[i] !== i) {
      parent[i] = parent[parent[i]!]!;
      i = parent[i]!;
    }
    return i;
  };
  const cells = new Map<string, number[]>();
  points.forEach((p, i) => {
    if (!Number.isFinite(p.x) || !Number.isFinite(p.y)) return;
    const cx = Math.floor(p.x / box.width);
    const cy = Math.floor(p.y / box.height);
    for (let dx = -1; dx <= 1; dx++) {
      for (let dy = -1; dy <= 1; dy++) {
        for (const j of cells.get(`${cx + dx},${cy + dy}`) ?? []) {
          const q = points[j]!;
          if (Math.abs(p.x - q.x) < box.width && Math.abs(p.y - q.y) < box.height) parent[find(i)] = find(j);
        }
      }
    }
    const key = `${cx},${cy}`;
    const cell = cells.get(key);
    if (cell) cell.push(i);
    else cells.set(key, [i]);
  });
  const byRoot = new Map<number, number[]>();
  points.forEach((_, i) => {
    const root = find(i);
    const list = byRoot.get(root);
    if (list) list.push(i);
    else byRoot.set(root, [i]);
  });
  return [...byRoot.values()];
}

function mean(points: readonly ScreenPoint[]): ScreenPoint {
  let x = 0;
  let y = 0;
  for (const p of points) {
    x += p.x;
    y += p.y;
  }
  return { x: x / points.length, y: y / points.length };
}

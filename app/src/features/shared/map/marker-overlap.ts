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

/**
 * Markers linked by covering each other, each cluster in list order. Points are
 * put in box-sized cells: two in one cell always cover each other, so a cell is
 * joined in one pass, and two neighbouring cells are compared point by point
 * only until one pair links them. A crowd of hundreds at the gate (a fleet seen
 * from far out) costs about one pass over the points, not one per pair.
 */
export function overlapClusters(points: readonly ScreenPoint[], box: OverlapBox): number[][] {
  const parent = new Int32Array(points.length);
  for (let i = 0; i < parent.length; i++) parent[i] = i;
  const find = (i: number): number => {
    while (parent[i] !== i) {
      parent[i] = parent[parent[i]!]!;
      i = parent[i]!;
    }
    return i;
  };
  const union = (a: number, b: number): void => {
    const ra = find(a);
    const rb = find(b);
    if (ra !== rb) parent[Math.max(ra, rb)] = Math.min(ra, rb);
  };
  const covers = (i: number, j: number): boolean => {
    const p = points[i]!;
    const q = points[j]!;
    return Math.abs(p.x - q.x) < box.width && Math.abs(p.y - q.y) < box.height;
  };

  // Rows of cells by their y, then by their x: exact for any coordinate, unlike a packed key.
  const rows = new Map<number, Map<number, Cell>>();
  const cells: Cell[] = [];
  points.forEach((p, i) => {
    if (!Number.isFinite(p.x) || !Number.isFinite(p.y)) return;
    const cx = Math.floor(p.x / box.width);
    const cy = Math.floor(p.y / box.height);
    let row = rows.get(cy);
    if (!row) rows.set(cy, (row = new Map()));
    const cell = row.get(cx);
    if (cell) cell.members.push(i);
    else {
      const created: Cell = { cx, cy, members: [i], whole: true };
      row.set(cx, created);
      cells.push(created);
    }
  });

  for (const cell of cells) {
    const { members } = cell;
    const first = members[0]!;
    for (let k = 1; k < members.length; k++) {
      if (covers(first, members[k]!)) union(first, members[k]!);
      else cell.whole = false; // a point a rounding away from the cell's edge
    }
    if (!cell.whole) linkPairs(members, members, covers, union, find);
  }

  // Each pair of neighbouring cells once: the one to the right, and the three below.
  for (const cell of cells) {
    for (const [dx, dy] of NEIGHBOURS) {
      const other = rows.get(cell.cy + dy)?.get(cell.cx + dx);
      if (!other) continue;
      if (cell.whole && other.whole) {
        const a = cell.members[0]!;
        const b = other.members[0]!;
        if (find(a) === find(b)) continue;
        linkFirstPair(cell.members, other.members, covers, union);
      } else linkPairs(cell.members, other.members, covers, union, find);
    }
  }

  const byRoot = new Map<number, number[]>();
  points.forEach((_, i) => {
    const root = find(i);
    const list = byRoot.get(root);
    if (list) list.push(i);
    else byRoot.set(root, [i]);
  });
  return [...byRoot.values()];
}

interface Cell {
  readonly cx: number;
  readonly cy: number;
  readonly members: number[];
  /** Every member is linked to the first: one link to the cell links them all. */
  whole: boolean;
}

const NEIGHBOURS: readonly (readonly [number, number])[] = [
  [1, 0],
  [-1, 1],
  [0, 1],
  [1, 1],
];

/** Links the two whole cells at their first covering pair, if any. */
function linkFirstPair(
  a: readonly number[],
  b: readonly number[],
  covers: (i: number, j: number) => boolean,
  union: (i: number, j: number) => void,
): void {
  for (const i of a) {
    for (const j of b) {
      if (covers(i, j)) return union(i, j);
    }
  }
}

/** Links every covering pair of the two lists that is not linked yet. */
function linkPairs(
  a: readonly number[],
  b: readonly number[],
  covers: (i: number, j: number) => boolean,
  union: (i: number, j: number) => void,
  find: (i: number) => number,
): void {
  for (const i of a) {
    for (const j of b) {
      if (i !== j && find(i) !== find(j) && covers(i, j)) union(i, j);
    }
  }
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

import type { Db } from './connection';

export interface AssignmentRow {
  id: string;
  parent: { id: string; name: string };
  bus: { id: string; code: string };
  studentName: string | null;
  grade: string | null;
  isActive: boolean;
  createdAt: number;
  stop: { id: string; name: string } | null;
  /** The office set the stop (the parent may not change it). */
  stopFixed: boolean;
}

function assignmentQuery(db: Db) {
  return db
    .selectFrom('assignments as a')
    .innerJoin('users as u', 'u.id', 'a.parent_id')
    .innerJoin('buses as b', 'b.id', 'a.bus_id')
    .leftJoin('route_stops as s', 's.id', 'a.stop_id')
    .select([
      'a.id',
      'a.student_name',
      'a.grade',
      'a.is_active',
      'a.created_at',
      'u.id as parent_id',
      'u.name as parent_name',
      'b.id as bus_id',
      'b.code as bus_code',
      's.id as stop_id',
      's.name as stop_name',
      'a.stop_fixed',
    ])
    .where('a.is_active', '=', 1)
    .orderBy('a.seq');
}

/**
 * Derived from the query's own select list, so a column dropped there fails to compile in the
 * mapper.
 */
type Row = Awaited<ReturnType<ReturnType<typeof assignmentQuery>['execute']>>[number];

function toAssignment(r: Row): AssignmentRow {
  return {
    id: r.id,
    parent: { id: r.parent_id, name: r.parent_name },
    bus: { id: r.bus_id, code: r.bus_code },
    studentName: r.student_name,
    grade: r.grade,
    isActive: r.is_active === 1,
    createdAt: r.created_at,
    stop: r.stop_id !== null && r.stop_name !== null ? { id: r.stop_id, name: r.stop_name } : null,
    stopFixed: r.stop_fixed === 1,
  };
}

/** Every active assignment, in the order they were made. */
export async function listAssignments(db: Db): Promise<AssignmentRow[]> {
  return (await assignmentQuery(db).execute()).map(toAssignment);
}

export async function findActiveAssignment(db: Db, id: string): Promise<AssignmentRow | undefined> {
  const row = await assignmentQuery(db).where('a.id', '=', id).executeTakeFirst();
  return row ? toAssignment(row) : undefined;
}

/**
 * The office sets or clears the child's stop; false when the assignment is not active.
 * A stop the office set is fixed; clearing it lets the parent choose again.
 */
export async function setAssignmentStop(db: Db, id: string, stopId: string | null): Promise<boolean> {
  const result = await db
    .updateTable('assignments')
    .set({ stop_id: stopId, stop_fixed: stopId === null ? 0 : 1 })
    .where('id', '=', id)
    .where('is_active', '=', 1)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/** Ends one assignment; its history stays. False when it was not active. */
export async function endAssignment(db: Db, id: string, now: number): Promise<boolean> {
  // Matching only active rows keeps the first `ended_at`: a second call updates nothing and
  // returns false.
  const result = await db
    .updateTable('assignments')
    .set({ is_active: 0, ended_at: now })
    .where('id', '=', id)
    .where('is_active', '=', 1)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

export interface FamilyRow {
  /** The parent's first active assignment on the route. */
  linkId: string;
  parentId: string;
  name: string;
  phone: string | null;
}

/** The parents with an active assignment on the bus, once each, in the order they were linked. */
export async function listRouteFamilies(db: Db, busId: string): Promise<FamilyRow[]> {
  const rows = await db
    .selectFrom('assignments as a')
    .innerJoin('users as u', 'u.id', 'a.parent_id')
    .select(['a.id', 'u.id as parent_id', 'u.name', 'u.phone'])
    .where('a.bus_id', '=', busId)
    .where('a.is_active', '=', 1)
    .orderBy('a.seq')
    .execute();
  const seen = new Set<string>();
  const out: FamilyRow[] = [];
  // Rows come in `seq` order, so the first one seen for a parent supplies `linkId`: parents A, B,
  // A yield A with its first link, then B.
  for (const r of rows) {
    if (seen.has(r.parent_id)) continue;
    seen.add(r.parent_id);
    out.push({ linkId: r.id, parentId: r.parent_id, name: r.name, phone: r.phone });
  }
  return out;
}

/** Ends every active assignment of the parent on the bus; how many ended. */
export async function endFamilyAccess(db: Db, busId: string, parentId: string, now: number): Promise<number> {
  // A parent can hold several active links to one bus; with two, both end and the result is 2.
  const result = await db
    .updateTable('assignments')
    .set({ is_active: 0, ended_at: now })
    .where('bus_id', '=', busId)
    .where('parent_id', '=', parentId)
    .where('is_active', '=', 1)
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}

export async function parentSeesBus(db: Db, parentId: string, busId: string): Promise<boolean> {
  const row = await db
    .selectFrom('assignments')
    .select('id')
    .where('parent_id', '=', parentId)
    .where('bus_id', '=', busId)
    .where('is_active', '=', 1)
    .executeTakeFirst();
  return row !== undefined;
}

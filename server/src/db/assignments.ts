/*
 * Creates the links between parents and buses and resolves one such link back to its bus. An
 * insert picks the next sequence number, builds the whole row in memory, stores it and returns
 * that same object without reading it back.
 */
import { sql } from 'kysely';
import type { Db } from './connection';
import type { Assignment, AssignmentSource } from './schema';
import { newId } from './ids';

export interface AssignmentInput {
  parentId: string;
  busId: string;
  studentName?: string | null;
  grade?: string | null;
  source: AssignmentSource;
  accessCodeId?: string | null;
  stopId?: string | null;
}

/** Adds an assignment after every earlier one (`seq`). Run inside a write transaction. */
export async function insertAssignment(db: Db, input: AssignmentInput, now: number): Promise<Assignment> {
  // Ended assignments count too, so a highest `seq` of 7 gives 8, and an empty table gives 1. Two
  // writers reading the same maximum would get the same number, hence the transaction.
  const { seq } = await db
    .selectFrom('assignments')
    .select(sql<number>`coalesce(max(seq), 0) + 1`.as('seq'))
    .executeTakeFirstOrThrow();
  // With no minutes and a 0 flag, `routeAlertChoices` passes this child over until an alert is
  // chosen.
  const row: Assignment = {
    id: newId(),
    seq,
    parent_id: input.parentId,
    bus_id: input.busId,
    student_name: input.studentName ?? null,
    grade: input.grade ?? null,
    source: input.source,
    access_code_id: input.accessCodeId ?? null,
    is_active: 1,
    created_at: now,
    ended_at: null,
    stop_id: input.stopId ?? null,
    alert_minutes_before: null,
    alert_at_stop: 0,
  };
  await db.insertInto('assignments').values(row).execute();
  return row;
}

/** The bus of a parent's own assignment, while it and the bus's route are in service. */
export async function busOfParentAssignment(
  db: Db,
  parentId: string,
  assignmentId: string,
): Promise<string | undefined> {
  // Another parent's assignment id gives undefined, just like an unknown or ended one.
  const row = await db
    .selectFrom('assignments as a')
    .innerJoin('buses as b', 'b.id', 'a.bus_id')
    .select('a.bus_id')
    .where('a.id', '=', assignmentId)
    .where('a.parent_id', '=', parentId)
    .where('a.is_active', '=', 1)
    .where('b.is_active', '=', 1)
    .executeTakeFirst();
  return row?.bus_id;
}

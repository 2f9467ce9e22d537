import type { Db } from './connection';
import { newId } from './ids';

export interface NoticeRow {
  id: string;
  busId: string;
  text: string;
  sentAt: number;
  sentBy: { id: string; name: string };
}

export interface ParentNoticeRow {
  id: string;
  busId: string;
  busCode: string;
  text: string;
  sentAt: number;
}

export async function insertNotice(
  db: Db,
  input: { busId: string; text: string; sender: { id: string; name: string } },
  now: number,
): Promise<NoticeRow> {
  const row = {
    id: newId(),
    bus_id: input.busId,
    text: input.text,
    sent_at: now,
    sent_by_id: input.sender.id,
    sent_by_name: input.sender.name,
  };
  await db.insertInto('route_notices').values(row).execute();
  return { id: row.id, busId: row.bus_id, text: row.text, sentAt: now, sentBy: { ...input.sender } };
}

/** The route's newest notices first, at most `limit`. */
export async function listRouteNotices(db: Db, busId: string, limit: number): Promise<NoticeRow[]> {
  const rows = await db
    .selectFrom('route_notices')
    .selectAll()
    .where('bus_id', '=', busId)
    .orderBy('sent_at', 'desc')
    .orderBy('id')
    .limit(limit)
    .execute();
  return rows.map((r) => ({
    id: r.id,
    busId: r.bus_id,
    text: r.text,
    sentAt: r.sent_at,
    sentBy: { id: r.sent_by_id, name: r.sent_by_name },
  }));
}

/**
 * The notices sent since `since` to the active routes this parent is a family of
 * now (an active assignment), newest first. A family removed from a route no
 * longer sees its notices, and an inactive route is hidden as it is everywhere else.
 */
export async function listParentNotices(
  db: Db,
  parentId: string,
  since: number,
  limit: number,
): Promise<ParentNoticeRow[]> {
  const rows = await db
    .selectFrom('route_notices as n')
    .innerJoin('buses as b', 'b.id', 'n.bus_id')
    .select(['n.id', 'n.bus_id', 'b.code', 'n.text', 'n.sent_at'])
    .where('b.is_active', '=', 1)
    .where('n.sent_at', '>=', since)
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('assignments as a')
          .select('a.id')
          .whereRef('a.bus_id', '=', 'n.bus_id')
          .where('a.parent_id', '=', parentId)
          .where('a.is_active', '=', 1),
      ),
    )
    .orderBy('n.sent_at', 'desc')
    .orderBy('n.id')
    .limit(limit)
    .execute();
  return rows.map((r) => ({ id: r.id, busId: r.bus_id, busCode: r.code, text: r.text, sentAt: r.sent_at }));
}

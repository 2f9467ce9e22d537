import type { AuditActor, AuditValue, AuditValues, OfficeChange } from '../core/office-change';
import type { Db } from './connection';

/** Adds one change to the trail; call it with the transaction that makes the change. */
export async function recordChange(db: Db, actor: AuditActor, change: OfficeChange, now: number): Promise<void> {
  await db
    .insertInto('audit_log')
    .values({
      at: now,
      actor_id: actor.id,
      actor_name: actor.name,
      address: actor.address,
      kind: change.kind,
      target_type: change.target.type,
      target_id: change.target.id,
      target_label: change.target.label,
      before_json: change.before === null ? null : JSON.stringify(change.before),
      after_json: change.after === null ? null : JSON.stringify(change.after),
    })
    .execute();
}

/** Where a page starts: after the row at this time and seq (rows are read newest first). */
export interface AuditCursor {
  at: number;
  seq: number;
}

export interface AuditQuery {
  /** Rows at or after this instant. */
  from?: number;
  /** Rows before this instant. */
  to?: number;
  actorId?: string;
  after?: AuditCursor;
  limit: number;
}

export interface AuditRow {
  seq: number;
  at: number;
  actor: { id: string; name: string };
  address: string;
  kind: string;
  target: { type: string; id: string; label: string };
  before: AuditValues | null;
  after: AuditValues | null;
}

/** One page, newest first (by time, then by the order rows were written), and where the next one starts. */
export async function pageAuditLog(db: Db, query: AuditQuery): Promise<{ rows: AuditRow[]; next: AuditCursor | null }> {
  let select = db.selectFrom('audit_log').selectAll();
  if (query.from !== undefined) select = select.where('at', '>=', query.from);
  if (query.to !== undefined) select = select.where('at', '<', query.to);
  if (query.actorId !== undefined) select = select.where('actor_id', '=', query.actorId);
  const cursor = query.after;
  if (cursor) {
    select = select.where((eb) =>
      eb.or([eb('at', '<', cursor.at), eb.and([eb('at', '=', cursor.at), eb('seq', '<', cursor.seq)])]),
    );
  }
  const found = await select
    .orderBy('at', 'desc')
    .orderBy('seq', 'desc')
    .limit(query.limit + 1)
    .execute();
  const rows = found.slice(0, query.limit).map((r): AuditRow => ({
    seq: r.seq,
    at: r.at,
    actor: { id: r.actor_id, name: r.actor_name },
    address: r.address,
    kind: r.kind,
    target: { type: r.target_type, id: r.target_id, label: r.target_label },
    before: valuesOf(r.before_json),
    after: valuesOf(r.after_json),
  }));
  const last = rows.at(-1);
  return { rows, next: found.length > query.limit && last ? { at: last.at, seq: last.seq } : null };
}

/** The stored values, read back as flat JSON; anything else in the column (a hand edit) is shown as none. */
function valuesOf(text: string | null): AuditValues | null {
  if (text === null) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null;
  const out: Record<string, AuditValue> = {};
  for (const [key, value] of Object.entries(parsed)) {
    if (value === null || ['string', 'number', 'boolean'].includes(typeof value)) out[key] = value as AuditValue;
  }
  return out;
}

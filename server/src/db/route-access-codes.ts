import { insertionOrder } from './dialect';
import type { Db } from './connection';
import type { AccessCode } from './schema';
import { newId } from './ids';

export type CodeStatus = 'unused' | 'claimed' | 'expired' | 'revoked';

export function codeStatus(code: Pick<AccessCode, 'used_at' | 'revoked_at' | 'expires_at'>, now: number): CodeStatus {
  if (code.used_at !== null) return 'claimed';
  if (code.revoked_at !== null) return 'revoked';
  if (code.expires_at <= now) return 'expired';
  return 'unused';
}

export interface ListedCode {
  id: string;
  status: CodeStatus;
  hint: string;
  note: string | null;
  createdAt: number;
  expiresAt: number;
  claimedAt: number | null;
  claimedBy: { id: string; name: string; phone: string | null } | null;
}

export interface RouteCodes {
  counts: Record<'issued' | CodeStatus, number>;
  codes: ListedCode[];
}

/** The route's codes, newest batch first, with counts by status. The codes themselves are not kept. */
export async function listRouteCodes(db: Db, busId: string, now: number): Promise<RouteCodes> {
  const rows = await db
    .selectFrom('access_codes as c')
    .leftJoin('users as u', 'u.id', 'c.used_by')
    .select([
      'c.id',
      'c.hint',
      'c.note',
      'c.created_at',
      'c.expires_at',
      'c.used_at',
      'c.revoked_at',
      'u.id as user_id',
      'u.name as user_name',
      'u.phone as user_phone',
    ])
    .where('c.bus_id', '=', busId)
    .orderBy('c.created_at', 'desc')
    // A batch shares one created_at; rowid keeps its codes in the order they were shown.
    .orderBy(insertionOrder(db, 'c'))
    .execute();
  const counts = { issued: rows.length, unused: 0, claimed: 0, expired: 0, revoked: 0 };
  const codes = rows.map((r): ListedCode => {
    const status = codeStatus(r, now);
    counts[status]++;
    return {
      id: r.id,
      status,
      hint: r.hint,
      note: r.note,
      createdAt: r.created_at,
      expiresAt: r.expires_at,
      claimedAt: r.used_at,
      claimedBy:
        r.user_id !== null && r.user_name !== null ? { id: r.user_id, name: r.user_name, phone: r.user_phone } : null,
    };
  });
  return { counts, codes };
}

export interface NewCode {
  code: string;
  codeHash: string;
  hint: string;
}

export interface CodeBatchInput {
  busId: string;
  createdBy: string;
  expiresAt: number;
  note: string | null;
  codes: readonly NewCode[];
}

/** Stores a batch; gives each code with its id, in the order of `codes`. Run in a transaction. */
export async function insertCodeBatch(
  db: Db,
  input: CodeBatchInput,
  now: number,
): Promise<{ id: string; code: string }[]> {
  const batchId = newId();
  const issued = input.codes.map((c) => ({ id: newId(), code: c }));
  const rows = issued.map(({ id, code }) => ({
    id,
    bus_id: input.busId,
    code_hash: code.codeHash,
    hint: code.hint,
    note: input.note,
    batch_id: batchId,
    created_by: input.createdBy,
    created_at: now,
    expires_at: input.expiresAt,
    used_at: null,
    used_by: null,
    revoked_at: null,
  }));
  if (rows.length > 0) await db.insertInto('access_codes').values(rows).execute();
  return issued.map(({ id, code }) => ({ id, code: code.code }));
}

/** Which of these hashes are already stored (a new code must not collide with an old one). */
export async function existingCodeHashes(db: Db, hashes: readonly string[]): Promise<Set<string>> {
  if (hashes.length === 0) return new Set();
  const rows = await db.selectFrom('access_codes').select('code_hash').where('code_hash', 'in', hashes).execute();
  return new Set(rows.map((r) => r.code_hash));
}

export function findCode(db: Db, id: string): Promise<AccessCode | undefined> {
  return db.selectFrom('access_codes').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Voids an unspent code in one conditional update: a claim racing it either wins or finds it revoked. */
export async function revokeCode(db: Db, id: string, now: number): Promise<boolean> {
  const result = await db
    .updateTable('access_codes')
    .set({ revoked_at: now })
    .where('id', '=', id)
    .where('used_at', 'is', null)
    .where('revoked_at', 'is', null)
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

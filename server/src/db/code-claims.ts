import type { AccessCodeState } from '../core/code-claim-rules';
import type { Db } from './connection';

export interface ClaimableCode extends AccessCodeState {
  id: string;
  busId: string;
}

/** The code with this keyed hash and whether its route is in service, if there is one. */
export async function findCodeByHash(db: Db, codeHash: string): Promise<ClaimableCode | undefined> {
  const row = await db
    .selectFrom('access_codes as c')
    .innerJoin('buses as b', 'b.id', 'c.bus_id')
    .select(['c.id', 'c.bus_id', 'c.used_at', 'c.revoked_at', 'c.expires_at', 'b.is_active'])
    .where('c.code_hash', '=', codeHash)
    .executeTakeFirst();
  return (
    row && {
      id: row.id,
      busId: row.bus_id,
      usedAt: row.used_at,
      revokedAt: row.revoked_at,
      expiresAt: row.expires_at,
      routeInService: row.is_active === 1,
    }
  );
}

/**
 * Spends a code once (one conditional UPDATE): whoever changes the row wins, every
 * concurrent claim of the same code sees it used. Run inside a write transaction.
 */
export async function spendAccessCode(db: Db, codeId: string, userId: string, now: number): Promise<boolean> {
  const result = await db
    .updateTable('access_codes')
    .set({ used_at: now, used_by: userId })
    .where('id', '=', codeId)
    .where('used_at', 'is', null)
    .where('revoked_at', 'is', null)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

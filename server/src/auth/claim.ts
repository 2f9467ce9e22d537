import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/connection';
import type { User } from '../db/schema';
import { insertAssignment } from '../db/assignments';
import { emailTaken, insertUser, phoneTaken } from '../db/users';
import { Refusal } from '../core/refusal';
import { hasAccessCodeShape, normalizeAccessCode } from './access-codes';
import { Reservation, type LimitKey } from './reservation';
import { createSession, type IssuedTokens } from './sessions';

export type ClaimFailure = 'invalid_code' | 'code_used' | 'code_revoked' | 'code_expired' | 'route_inactive';

/** What a family is told when a code cannot be used, on a new account's claim and on an extra bus alike. */
export const CLAIM_FAILURES: Record<ClaimFailure, Refusal> = {
  invalid_code: new Refusal(
    'not_found',
    'invalid_code',
    'This access code is not valid. Check the code on the slip from the school office.',
  ),
  code_used: new Refusal(
    'conflict',
    'code_used',
    'This access code has already been used. Ask the school office for a new one.',
  ),
  code_revoked: new Refusal(
    'gone',
    'code_revoked',
    'This access code was cancelled by the school office. Ask the office for a new one.',
  ),
  code_expired: new Refusal(
    'gone',
    'code_expired',
    'This access code has expired. Ask the school office for a new one.',
  ),
  route_inactive: new Refusal(
    'conflict',
    'route_inactive',
    'This bus route is not in service. Contact the school office.',
  ),
};

/**
 * A new account's claim answers a wrong code and a number that already has an account
 * alike, and spends the code on neither: a code then cannot tell which numbers exist.
 */
export const ACCOUNT_CLAIM_FAILURES: Record<ClaimFailure, Refusal> = {
  ...CLAIM_FAILURES,
  invalid_code: new Refusal(
    'not_found',
    'invalid_code',
    'This code cannot be used with this number. Check the code on the slip from the school office, or sign in if this number already has an account.',
  ),
};

/** How long every claim waits while the school-wide rate of wrong codes is spent. */
export const CLAIM_SLOWDOWN_MS = 1000;

export interface ClaimInput {
  code: string;
  name: string;
  phone: string;
  phoneKey: string;
  email: string;
  password: string;
  deviceLabel: string | null;
  /** The client's address key (address-key.ts). */
  address: string;
}

export type ClaimResult =
  { kind: 'claimed'; user: User; tokens: IssuedTokens } | { kind: 'failed'; reason: ClaimFailure };

class ClaimRefused extends Error {
  constructor(readonly reason: ClaimFailure) {
    super(reason);
  }
}

const SCHOOL = 'school';

/** The limits a wrong code from this address (and signed-in account) is counted against. */
export function codeGuessKeys(address: string, accountId?: string): LimitKey[] {
  const keys: LimitKey[] = [
    ['claimAddress', address],
    ['claimAddressDay', address],
  ];
  return accountId === undefined ? keys : [...keys, ['codeAccount', accountId]];
}

/**
 * Holds a code's attempt against its address (429 once spent) before the lookup. The
 * school-wide count never refuses: addresses are cheap for a guesser, but a refusal
 * for everyone would let any stranger stop every family's claim. Past it, each claim
 * waits a moment instead. A right code gives its hits back (`release`).
 */
export async function holdCodeAttempt(app: FastifyInstance, keys: readonly LimitKey[]): Promise<Reservation> {
  const held = await Reservation.take(app.limits, keys);
  try {
    await app.limits.check('codeSchool', SCHOOL);
  } catch (error) {
    if (!(error instanceof Refusal && error.kind === 'rate_limited')) {
      await held.release();
      throw error;
    }
    await app.pause(CLAIM_SLOWDOWN_MS);
  }
  return held;
}

/** Counts a code that matched none, school-wide (the address's hits stay held). */
export async function countWrongCode(app: FastifyInstance): Promise<void> {
  await app.limits.record('codeSchool', SCHOOL);
}

/** Why a code cannot be used now, or the code (its id and bus) when it can. */
export async function accessCodeProblem(
  db: Db,
  codeHash: string,
  now: number,
): Promise<{ id: string; busId: string } | ClaimFailure> {
  const row = await db
    .selectFrom('access_codes as c')
    .innerJoin('buses as b', 'b.id', 'c.bus_id')
    .select(['c.id', 'c.bus_id', 'c.used_at', 'c.revoked_at', 'c.expires_at', 'b.is_active'])
    .where('c.code_hash', '=', codeHash)
    .executeTakeFirst();
  if (!row) return 'invalid_code';
  if (row.used_at !== null) return 'code_used';
  if (row.revoked_at !== null) return 'code_revoked';
  if (row.expires_at <= now) return 'code_expired';
  if (row.is_active !== 1) return 'route_inactive';
  return { id: row.id, busId: row.bus_id };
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

/** Creates the parent account, spends the code and links the bus, in one transaction. */
export async function claimAccessCode(app: FastifyInstance, input: ClaimInput): Promise<ClaimResult> {
  const normalized = normalizeAccessCode(input.code);
  if (!hasAccessCodeShape(normalized)) return { kind: 'failed', reason: 'invalid_code' };
  const held = await holdCodeAttempt(app, codeGuessKeys(input.address));
  const codeHash = app.hashAccessCode(normalized);

  // Cheap checks first; the password hash (slow) is made outside the transaction.
  const early = await accessCodeProblem(app.db, codeHash, app.now().getTime());
  // A taken number costs what a wrong code costs, and is answered the same.
  if (early === 'invalid_code' || (typeof early !== 'string' && (await numberTaken(app.db, input)))) {
    await countWrongCode(app);
    return { kind: 'failed', reason: 'invalid_code' };
  }
  await held.release();
  if (typeof early === 'string') return { kind: 'failed', reason: early };
  const passwordHash = await app.passwords.hash(input.password);

  try {
    return await app.db.transaction().execute(async (trx) => {
      const now = app.now().getTime();
      const code = await accessCodeProblem(trx, codeHash, now);
      if (typeof code === 'string') throw new ClaimRefused(code);
      // Taken since the first look: refused like a wrong code, the code unspent.
      if (await numberTaken(trx, input)) throw new ClaimRefused('invalid_code');
      const user = await insertUser(
        trx,
        {
          role: 'parent',
          email: input.email,
          name: input.name,
          phone: input.phone,
          phoneKey: input.phoneKey,
          passwordHash,
          mustChangePassword: false,
        },
        now,
      );
      if (!(await spendAccessCode(trx, code.id, user.id, now))) throw new ClaimRefused('code_used');
      await insertAssignment(trx, { parentId: user.id, busId: code.busId, source: 'code', accessCodeId: code.id }, now);
      const tokens = await createSession(trx, user.id, input.deviceLabel, now);
      return { kind: 'claimed' as const, user, tokens };
    });
  } catch (error) {
    if (error instanceof ClaimRefused) return { kind: 'failed', reason: error.reason };
    throw error;
  }
}

async function numberTaken(db: Db, input: Pick<ClaimInput, 'phoneKey' | 'email'>): Promise<boolean> {
  return (await phoneTaken(db, input.phoneKey)) || (await emailTaken(db, input.email));
}

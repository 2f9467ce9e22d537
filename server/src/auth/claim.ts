import { codeProblem, type ClaimFailure } from '../core/code-claim-rules';
import { Refusal } from '../core/refusal';
import { insertAssignment } from '../db/assignments';
import { findCodeByHash, spendAccessCode, type ClaimableCode } from '../db/code-claims';
import type { Db } from '../db/connection';
import type { User } from '../db/schema';
import { emailTaken, insertUser, phoneTaken } from '../db/users';
import { hasAccessCodeShape, normalizeAccessCode } from './access-codes';
import type { PasswordHasher } from './passwords';
import type { Limits } from './rate-limit';
import { Reservation, type LimitKey } from './reservation';
import { createSession, type IssuedTokens } from './sessions';

export type { ClaimFailure } from '../core/code-claim-rules';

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

export interface ExtraBusInput {
  parentId: string;
  code: string;
  /** The client's address key (address-key.ts). */
  address: string;
}

export type ExtraBusResult = { kind: 'claimed'; assignmentId: string } | { kind: 'failed'; reason: ClaimFailure };

export interface CodeClaimDeps {
  db: Db;
  limits: Limits;
  passwords: PasswordHasher;
  hashAccessCode(code: string): string;
  nowMs(): number;
  pause(ms: number): Promise<void>;
}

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

/** The code, or why it cannot be used now. */
async function usableCode(db: Db, codeHash: string, now: number): Promise<ClaimableCode | ClaimFailure> {
  const code = await findCodeByHash(db, codeHash);
  return codeProblem(code, now) ?? code!;
}

/**
 * Both claims of an access code: a new parent account's and a signed-in parent's
 * extra bus. Each holds its attempt against the guessing limits before the lookup,
 * spends the code once, and counts a code that matched none.
 */
export class CodeClaims {
  readonly #deps: CodeClaimDeps;

  constructor(deps: CodeClaimDeps) {
    this.#deps = deps;
  }

  /**
   * Holds a code's attempt against its address (429 once spent) before the lookup. The
   * school-wide count never refuses: addresses are cheap for a guesser, but a refusal
   * for everyone would let any stranger stop every family's claim. Past it, each claim
   * waits a moment instead. A right code gives its hits back (`release`).
   */
  async #holdAttempt(keys: readonly LimitKey[]): Promise<Reservation> {
    const { limits } = this.#deps;
    const held = await Reservation.take(limits, keys);
    try {
      await limits.check('codeSchool', SCHOOL);
    } catch (error) {
      if (!(error instanceof Refusal && error.kind === 'rate_limited')) {
        await held.release();
        throw error;
      }
      await this.#deps.pause(CLAIM_SLOWDOWN_MS);
    }
    return held;
  }

  /** Counts a code that matched none, school-wide (the address's hits stay held). */
  async #countWrongCode(): Promise<void> {
    await this.#deps.limits.record('codeSchool', SCHOOL);
  }

  /** Creates the parent account, spends the code and links the bus, in one transaction. */
  async newAccount(input: ClaimInput): Promise<ClaimResult> {
    const { db, passwords } = this.#deps;
    const normalized = normalizeAccessCode(input.code);
    if (!hasAccessCodeShape(normalized)) return { kind: 'failed', reason: 'invalid_code' };
    const held = await this.#holdAttempt(codeGuessKeys(input.address));
    const codeHash = this.#deps.hashAccessCode(normalized);

    // Cheap checks first; the password hash (slow) is made outside the transaction.
    const early = await usableCode(db, codeHash, this.#deps.nowMs());
    // A taken number costs what a wrong code costs, and is answered the same.
    if (early === 'invalid_code' || (typeof early !== 'string' && (await numberTaken(db, input)))) {
      await this.#countWrongCode();
      return { kind: 'failed', reason: 'invalid_code' };
    }
    await held.release();
    if (typeof early === 'string') return { kind: 'failed', reason: early };
    const passwordHash = await passwords.hash(input.password);

    try {
      return await db.transaction().execute(async (trx) => {
        const now = this.#deps.nowMs();
        const code = await usableCode(trx, codeHash, now);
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
        await insertAssignment(
          trx,
          { parentId: user.id, busId: code.busId, source: 'code', accessCodeId: code.id },
          now,
        );
        const tokens = await createSession(trx, user.id, input.deviceLabel, now);
        return { kind: 'claimed' as const, user, tokens };
      });
    } catch (error) {
      if (error instanceof ClaimRefused) return { kind: 'failed', reason: error.reason };
      throw error;
    }
  }

  /** Spends the code on another bus for a signed-in parent, in one transaction. */
  async extraBus(input: ExtraBusInput): Promise<ExtraBusResult> {
    const normalized = normalizeAccessCode(input.code);
    if (!hasAccessCodeShape(normalized)) return { kind: 'failed', reason: 'invalid_code' };
    const held = await this.#holdAttempt(codeGuessKeys(input.address, input.parentId));
    const codeHash = this.#deps.hashAccessCode(normalized);

    // A refusal thrown inside the transaction rolls it back and is the answer.
    let wrongCode = false;
    try {
      const assignmentId = await this.#deps.db.transaction().execute(async (trx) => {
        const now = this.#deps.nowMs();
        const code = await usableCode(trx, codeHash, now);
        wrongCode = code === 'invalid_code';
        if (typeof code === 'string') throw new ClaimRefused(code);
        if (!(await spendAccessCode(trx, code.id, input.parentId, now))) throw new ClaimRefused('code_used');
        const assignment = await insertAssignment(
          trx,
          { parentId: input.parentId, busId: code.busId, source: 'code', accessCodeId: code.id },
          now,
        );
        return assignment.id;
      });
      return { kind: 'claimed', assignmentId };
    } catch (error) {
      if (error instanceof ClaimRefused) return { kind: 'failed', reason: error.reason };
      throw error;
    } finally {
      // Counted outside the transaction: shared counters live on another connection.
      if (wrongCode) await this.#countWrongCode();
      else await held.release();
    }
  }
}

async function numberTaken(db: Db, input: Pick<ClaimInput, 'phoneKey' | 'email'>): Promise<boolean> {
  return (await phoneTaken(db, input.phoneKey)) || (await emailTaken(db, input.email));
}

/*
 * Reads and writes the rows of the users table: sign-in lookups, clash checks, account creation
 * and password changes. E-mails pass through `normalizeEmail` on their way in and in each
 * comparison, so lookup, clash check and insert agree on one spelling. Phone keys are compared
 * exactly as given, so callers must pass them in the stored form. Flags are kept as 0 or 1 and
 * become booleans in the session record.
 */
import { sql } from 'kysely';
import type { Db } from './connection';
import type { NewUser, Role, User } from './schema';
import { newId } from './ids';
import { normalizeEmail, type Identifier } from '../core/identifiers';

/**
 * The lookups return the whole row, password hash included, and do not filter on `is_active`: a
 * disabled account is found too, so the caller must check that.
 */
export function findUserById(db: Db, id: string): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

export function findUserByEmail(db: Db, email: string): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('email', '=', normalizeEmail(email)).executeTakeFirst();
}

export function findUserByPhoneKey(db: Db, phoneKey: string): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('phone_key', '=', phoneKey).executeTakeFirst();
}

/**
 * An identifier of any other kind matches nobody, and no query is run.
 */
export async function findUserByIdentifier(db: Db, identifier: Identifier): Promise<User | undefined> {
  if (identifier.kind === 'email') return findUserByEmail(db, identifier.email);
  if (identifier.kind === 'phone') return findUserByPhoneKey(db, identifier.phoneKey);
  return undefined;
}

export interface UserInput {
  role: Role;
  email: string;
  name: string;
  passwordHash: string;
  mustChangePassword: boolean;
  phone?: string | null;
  phoneKey?: string | null;
  licenseNo?: string | null;
}

/** Inserts an account; the e-mail is stored lower-cased. Check clashes first (`emailTaken`). */
export async function insertUser(db: Db, input: UserInput, now: number): Promise<User> {
  const row: NewUser = {
    id: newId(),
    role: input.role,
    email: normalizeEmail(input.email),
    name: input.name,
    phone: input.phone ?? null,
    phone_key: input.phoneKey ?? null,
    license_no: input.licenseNo ?? null,
    password_hash: input.passwordHash,
    must_change_password: input.mustChangePassword ? 1 : 0,
    is_active: 1,
    created_at: now,
    updated_at: now,
  };
  await db.insertInto('users').values(row).execute();
  // Returned as built, without reading it back: a value the database itself filled in would be
  // missing here.
  return row as User;
}

export async function emailTaken(db: Db, email: string, exceptUserId?: string): Promise<boolean> {
  let q = db.selectFrom('users').select('id').where('email', '=', normalizeEmail(email));
  // An account being edited must not clash with its own row.
  if (exceptUserId) q = q.where('id', '!=', exceptUserId);
  return (await q.executeTakeFirst()) !== undefined;
}

/**
 * Accounts without a phone hold NULL, which SQL equality never matches, so they never clash.
 */
export async function phoneTaken(db: Db, phoneKey: string, exceptUserId?: string): Promise<boolean> {
  let q = db.selectFrom('users').select('id').where('phone_key', '=', phoneKey);
  if (exceptUserId) q = q.where('id', '!=', exceptUserId);
  return (await q.executeTakeFirst()) !== undefined;
}

export async function countUsers(db: Db): Promise<number> {
  // A count without grouping yields one row even for an empty table, so that gives 0 and does not
  // throw.
  const row = await db
    .selectFrom('users')
    .select(sql<number>`count(*)`.as('n'))
    .executeTakeFirstOrThrow();
  return row.n;
}

/** The user record of session answers and /auth/me. */
export function sessionUserJson(user: Pick<User, 'id' | 'role' | 'name' | 'email' | 'must_change_password'>) {
  return {
    id: user.id,
    role: user.role,
    name: user.name,
    email: user.email,
    mustChangePassword: user.must_change_password === 1,
  };
}

/** Sets the password the account chose itself (no longer one to change first). */
export async function setOwnPassword(db: Db, userId: string, passwordHash: string, now: number): Promise<void> {
  // Hash and flag change in one statement, so neither is stored without the other. An unknown id
  // updates nothing and raises no error.
  await db
    .updateTable('users')
    .set({ password_hash: passwordHash, must_change_password: 0, updated_at: now })
    .where('id', '=', userId)
    .execute();
}

// Lookups shared by the admin route groups.
import type { Db } from '../db/connection';
import { findBusById } from '../db/buses';
import { findUserById } from '../db/users';
import { httpError, notFound } from '../http/errors';

export const USER_NOT_FOUND = notFound('This account was not found.', 'user_not_found');
export const BUS_NOT_FOUND = notFound('This bus was not found.', 'bus_not_found');

/** The bus with this id: 404 when unknown. */
export async function busOf(db: Db, busId: string) {
  const bus = await findBusById(db, busId);
  if (!bus) throw BUS_NOT_FOUND;
  return bus;
}

/** The parent account with this id: 404 when unknown, 409 when the account has another role. */
export async function parentAccount(db: Db, parentId: string) {
  const parent = await findUserById(db, parentId);
  if (!parent) throw USER_NOT_FOUND;
  if (parent.role !== 'parent') throw httpError(409, 'not_a_parent', `${parent.name} does not have a parent account.`);
  return parent;
}

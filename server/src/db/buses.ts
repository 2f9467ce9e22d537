import type { Db } from './connection';
import type { Bus } from './schema';
import { equalsNoCase, noCaseKey } from './dialect';
import { newId } from './ids';

export function findBusById(db: Db, id: string): Promise<Bus | undefined> {
  return db.selectFrom('buses').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The bus already holding this code, compared without regard to case (the column is NOCASE). */
export async function busWithCode(
  db: Db,
  code: string,
  exceptBusId?: string,
): Promise<{ id: string; code: string } | undefined> {
  let q = db
    .selectFrom('buses')
    .select(['id', 'code'])
    .where(equalsNoCase(db, 'code', code));
  if (exceptBusId) q = q.where('id', '!=', exceptBusId);
  return q.executeTakeFirst();
}

export interface BusInput {
  code: string;
  plate: string | null;
  capacity: number | null;
}

export async function insertBus(db: Db, input: BusInput, now: number): Promise<Bus> {
  const row: Bus = {
    id: newId(),
    code: input.code,
    name: null,
    plate: input.plate,
    capacity: input.capacity,
    is_active: 1,
    driver_id: null,
    live_position_id: null,
    last_received_at: null,
    created_at: now,
    updated_at: now,
  };
  await db.insertInto('buses').values(row).execute();
  return row;
}

/**
 * Makes `driverId` the driver of `busId` (or leaves the bus without one). A driver
 * drives one bus: taking this one frees the bus they drove before. Run in a transaction.
 */
export async function setBusDriver(db: Db, busId: string, driverId: string | null, now: number): Promise<void> {
  if (driverId !== null) {
    await db
      .updateTable('buses')
      .set({ driver_id: null, updated_at: now })
      .where('driver_id', '=', driverId)
      .where('id', '!=', busId)
      .execute();
  }
  await db.updateTable('buses').set({ driver_id: driverId, updated_at: now }).where('id', '=', busId).execute();
}

/** The bus this account drives, if any. */
export function busDrivenBy(db: Db, driverId: string): Promise<Bus | undefined> {
  return db.selectFrom('buses').selectAll().where('driver_id', '=', driverId).executeTakeFirst();
}

/** Frees whatever bus this account drives (its role changed). */
export async function releaseDriverBus(db: Db, driverId: string, now: number): Promise<void> {
  await db.updateTable('buses').set({ driver_id: null, updated_at: now }).where('driver_id', '=', driverId).execute();
}

/** A bus's driver from the joined account's id and name: none unless both are there. */
export function driverOf(id: string | null, name: string | null): { id: string; name: string } | null {
  return id !== null && name !== null ? { id, name } : null;
}

/** What the office knows of a bus, the same in its list, the live view and their answers. */
export interface OfficeBus {
  id: string;
  code: string;
  plate: string | null;
  capacity: number | null;
  isActive: boolean;
  driver: { id: string; name: string } | null;
}

/** A bus of the office's list. */
export interface FleetBus extends OfficeBus {
  createdAt: number;
}

/** Every bus with its driver, in the order the office created them. */
export async function listFleet(db: Db): Promise<FleetBus[]> {
  const rows = await db
    .selectFrom('buses as b')
    .leftJoin('users as u', 'u.id', 'b.driver_id')
    .select([
      'b.id',
      'b.code',
      'b.plate',
      'b.capacity',
      'b.is_active',
      'b.created_at',
      'u.id as driver_id',
      'u.name as driver_name',
    ])
    .orderBy('b.created_at')
    .orderBy(noCaseKey(db, 'b.code'))
    .execute();
  return rows.map((r) => ({
    id: r.id,
    code: r.code,
    plate: r.plate,
    capacity: r.capacity,
    isActive: r.is_active === 1,
    driver: driverOf(r.driver_id, r.driver_name),
    createdAt: r.created_at,
  }));
}

export type BusRemoval = 'removed' | 'not_found' | 'has_trips';

/**
 * Deletes a route that never ran, with what only gives it meaning: its family
 * links and access codes go with it, and its driver (a column of the route) is
 * left free for another. A route with trips is kept for its reports. Run in a
 * transaction, so a trip cannot start between the check and the delete.
 */
export async function removeBus(db: Db, busId: string): Promise<BusRemoval> {
  const bus = await findBusById(db, busId);
  if (!bus) return 'not_found';
  const trip = await db.selectFrom('trips').select('id').where('bus_id', '=', busId).limit(1).executeTakeFirst();
  if (trip) return 'has_trips';
  await db.deleteFrom('assignments').where('bus_id', '=', busId).execute();
  await db.deleteFrom('access_codes').where('bus_id', '=', busId).execute();
  await db.deleteFrom('buses').where('id', '=', busId).execute();
  return 'removed';
}

export interface BusChange {
  code?: string;
  plate?: string | null;
  capacity?: number | null;
  isActive?: boolean;
}

/** Changes what `change` names of a bus, leaving the rest as it is. */
export async function updateBus(db: Db, busId: string, change: BusChange, now: number): Promise<void> {
  await db
    .updateTable('buses')
    .set({
      ...(change.code !== undefined && { code: change.code }),
      ...(change.plate !== undefined && { plate: change.plate }),
      ...(change.capacity !== undefined && { capacity: change.capacity }),
      ...(change.isActive !== undefined && { is_active: change.isActive ? 1 : 0 }),
      updated_at: now,
    })
    .where('id', '=', busId)
    .execute();
}

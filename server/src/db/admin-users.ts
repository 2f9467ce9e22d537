import { sql } from 'kysely';
import type { Db } from './connection';
import { insertionOrder } from './dialect';
import type { Role, User } from './schema';

export interface AdminUserRow {
  id: string;
  role: Role;
  name: string;
  email: string;
  phone: string | null;
  licenseNo: string | null;
  isActive: boolean;
  mustChangePassword: boolean;
  /** The code of the bus a driver drives. */
  busCode: string | null;
  /** How many children a parent follows. */
  activeAssignments: number;
  createdAt: number;
}

/** Accounts as the office sees them, oldest first; one role when given. */
export async function listAdminUsers(db: Db, role?: Role, id?: string): Promise<AdminUserRow[]> {
  let q = db
    .selectFrom('users as u')
    .leftJoin('buses as b', 'b.driver_id', 'u.id')
    .select([
      'u.id',
      'u.role',
      'u.name',
      'u.email',
      'u.phone',
      'u.license_no',
      'u.is_active',
      'u.must_change_password',
      'u.created_at',
      'b.code as bus_code',
      sql<number>`(select count(*) from assignments a where a.parent_id = u.id and a.is_active = 1)`.as(
        'active_assignments',
      ),
    ])
    .orderBy('u.created_at')
    // Accounts made in one step (route driver accounts) keep the order they were made in.
    .orderBy(insertionOrder(db, 'u'));
  if (role) q = q.where('u.role', '=', role);
  if (id) q = q.where('u.id', '=', id);
  const rows = await q.execute();
  return rows.map((r) => ({
    id: r.id,
    role: r.role,
    name: r.name,
    email: r.email,
    phone: r.phone,
    licenseNo: r.license_no,
    isActive: r.is_active === 1,
    mustChangePassword: r.must_change_password === 1,
    busCode: r.role === 'driver' ? r.bus_code : null,
    activeAssignments: r.role === 'parent' ? r.active_assignments : 0,
    createdAt: r.created_at,
  }));
}

export async function findAdminUser(db: Db, id: string): Promise<AdminUserRow | undefined> {
  return (await listAdminUsers(db, undefined, id))[0];
}

/** Ends every active assignment of a parent (their role changed). */
export async function endParentAssignments(db: Db, parentId: string, now: number): Promise<void> {
  await db
    .updateTable('assignments')
    .set({ is_active: 0, ended_at: now })
    .where('parent_id', '=', parentId)
    .where('is_active', '=', 1)
    .execute();
}

export type UserChange = Partial<
  Pick<User, 'name' | 'email' | 'phone' | 'phone_key' | 'is_active' | 'role' | 'password_hash' | 'must_change_password'>
>;

export async function updateUserRow(db: Db, id: string, change: UserChange, now: number): Promise<void> {
  await db
    .updateTable('users')
    .set({ ...change, updated_at: now })
    .where('id', '=', id)
    .execute();
}

/** The lowest N for which driver{N}@domain is not yet an account. */
export async function nextDriverNumber(db: Db, domain: string, from = 1): Promise<number> {
  const rows = await db.selectFrom('users').select('email').where('email', 'like', `driver%@${domain}`).execute();
  const taken = new Set<number>();
  const pattern = new RegExp(`^driver(\\d+)@${domain.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`);
  for (const { email } of rows) {
    const m = pattern.exec(email);
    if (m) taken.add(Number(m[1]));
  }
  let n = from;
  while (taken.has(n)) n++;
  return n;
}

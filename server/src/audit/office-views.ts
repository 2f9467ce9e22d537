import type { AdminUserRow } from '../db/admin-users';
import type { Bus } from '../db/schema';
import { changedValues, type AuditValues, type OfficeChange } from '../core/office-change';

// The views of accounts and routes that the trail keeps. Each value is picked by name:
// a password hash, a token or an access code has no way in.

const accountTarget = (user: AdminUserRow) => ({ type: 'account', id: user.id, label: user.name }) as const;

export function routeTarget(bus: Pick<Bus, 'id' | 'code'>) {
  return { type: 'route', id: bus.id, label: bus.code } as const;
}

/** An account as the office sees it, for the row of its creation. */
export function accountView(user: AdminUserRow): AuditValues {
  // A route and a licence belong to drivers, children to parents: others would only ever show "none".
  return {
    role: user.role,
    name: user.name,
    email: user.email,
    phone: user.phone,
    ...(user.role === 'driver' && { licenseNo: user.licenseNo, route: user.busCode }),
    ...(user.role === 'parent' && { children: user.activeAssignments }),
    isActive: user.isActive,
  };
}

export function routeView(bus: Pick<Bus, 'code' | 'plate' | 'capacity' | 'is_active'>): AuditValues {
  return { code: bus.code, plate: bus.plate, capacity: bus.capacity, isActive: bus.is_active === 1 };
}

export function accountCreated(user: AdminUserRow): OfficeChange {
  return { kind: 'account_created', target: accountTarget(user), before: null, after: accountView(user) };
}

/**
 * The rows of one edit of an account, one per kind of change it made: its details, its
 * state, its role (with what the new role took away: the bus, the children).
 */
export function accountChanges(before: AdminUserRow, after: AdminUserRow): OfficeChange[] {
  const target = accountTarget(after);
  const changes: OfficeChange[] = [];
  const details = changedValues(
    { name: before.name, phone: before.phone, email: before.email },
    { name: after.name, phone: after.phone, email: after.email },
  );
  if (details) changes.push({ kind: 'account_edited', target, ...details });
  if (before.isActive !== after.isActive) {
    changes.push({
      kind: after.isActive ? 'account_enabled' : 'account_disabled',
      target,
      before: { isActive: before.isActive },
      after: { isActive: after.isActive },
    });
  }
  if (before.role !== after.role) {
    changes.push({
      kind: 'account_role_changed',
      target,
      before: { role: before.role, route: before.busCode, children: before.activeAssignments },
      after: { role: after.role, route: after.busCode, children: after.activeAssignments },
    });
  }
  return changes;
}

export function passwordReset(user: AdminUserRow): OfficeChange {
  // The new password itself is only ever in the answer to the office.
  return {
    kind: 'account_password_reset',
    target: accountTarget(user),
    before: { mustChangePassword: user.mustChangePassword },
    after: { mustChangePassword: true },
  };
}

/** A route's driver before and after: a driver taken from another route changes that route too. */
export function driverChanged(
  bus: Pick<Bus, 'id' | 'code'>,
  before: { name: string } | null,
  after: { name: string } | null,
): OfficeChange {
  return {
    kind: 'route_driver_changed',
    target: routeTarget(bus),
    before: { driver: before?.name ?? null },
    after: { driver: after?.name ?? null },
  };
}

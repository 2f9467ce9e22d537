import { toDate } from '../../../core/json';
import { UserRole } from '../../../core/models';
import type { AdminUser } from '../../../core/models-admin';
import type { AuditChange, AuditField, AuditValue } from '../../../core/models-audit';
import { dayOf } from '../access/generate-rules';
import { formatDayTime } from '../reports/report-rules';

// What the "Recent changes" page says about each change. The server names a change
// by its kind; a kind this app does not know yet (a newer server's) is told by what
// it changed, so nothing is ever left out of the list.

const TITLES: Readonly<Record<string, string>> = {
  account_created: 'Account created',
  account_edited: 'Account edited',
  account_role_changed: 'Role changed',
  account_enabled: 'Account enabled',
  account_disabled: 'Account disabled',
  account_password_reset: 'Password reset',
  route_added: 'Route added',
  route_edited: 'Route edited',
  route_deleted: 'Route deleted',
  route_driver_changed: 'Driver changed',
  route_stops_changed: 'Stops changed',
  assignment_added: 'Assignment added',
  assignment_removed: 'Assignment removed',
  assignment_stop_changed: "Child's stop changed",
  access_codes_generated: 'Access codes generated',
  access_code_voided: 'Access code voided',
  family_linked: 'Family linked',
  family_removed: 'Family removed',
  notice_sent: 'Notice sent to families',
};

const TARGETS: Readonly<Record<string, string>> = {
  account: 'account',
  route: 'route',
  assignment: 'assignment',
  access_code: 'access code',
};

const LABELS: Readonly<Record<string, string>> = {
  role: 'Role',
  name: 'Name',
  email: 'E-mail',
  phone: 'Phone',
  licenseNo: 'Licence number',
  isActive: 'State',
  route: 'Route',
  children: 'Children',
  mustChangePassword: 'Temporary password',
  code: 'Bus code',
  plate: 'Plate',
  capacity: 'Capacity',
  driver: 'Driver',
  families: 'Families',
  parent: 'Parent',
  studentName: 'Child',
  grade: 'Grade',
  count: 'Codes',
  expiresAt: 'Expires',
  note: 'Note',
  status: 'Status',
  stops: 'Stops',
  stopCount: 'Number of stops',
  childrenWithoutStop: 'Children left without a stop',
  stop: 'Stop',
  notice: 'Notice',
};

const words = (text: string) => text.replace(/_/g, ' ');

/** "Account disabled"; for a kind this app does not know, "Change to a stop" (or "Change"). */
export function changeTitle(change: AuditChange): string {
  const known = TITLES[change.kind];
  if (known) return known;
  const target = TARGETS[change.targetType] ?? words(change.targetType);
  return target ? `Change to a ${target}` : 'Change';
}

/** Who, when and from where: "School Admin · 5 Mar 2025, 08:00 · 127.0.0.1". */
export function changeByline(change: AuditChange): string {
  const parts = [change.actorName || 'Unknown account', change.at ? formatDayTime(change.at) : '—'];
  if (change.address) parts.push(change.address);
  return parts.join(' · ');
}

/** A key's label: the known ones in words, any other from its camel case ("busStop" gives "Bus stop"). */
export function fieldLabel(key: string): string {
  const known = LABELS[key];
  if (known) return known;
  const spaced = key
    .replace(/([a-z0-9])([A-Z])/g, '$1 $2')
    .replace(/_/g, ' ')
    .toLowerCase();
  return spaced.charAt(0).toUpperCase() + spaced.slice(1);
}

/** A value as a clerk reads it. */
export function valueText(key: string, value: AuditValue): string {
  if (value === null || value === '') return 'none';
  if (typeof value === 'boolean') {
    if (key === 'isActive') return value ? 'active' : 'disabled';
    return value ? 'yes' : 'no';
  }
  if (typeof value === 'number') return String(value);
  if (key === 'role') {
    const role = UserRole.values.find((r) => r.wire === value);
    return role ? role.label : value;
  }
  if (key === 'expiresAt') {
    const time = toDate(value);
    return time ? formatDayTime(time) : value;
  }
  if (key === 'status' && value === 'revoked') return 'voided';
  return value;
}

export interface ChangeLine {
  readonly label: string;
  /** "Pat → Pat Jones" for a value that changed; the one value for a creation or a removal. */
  readonly text: string;
}

/** The values of a change, one line each, in the server's order; a value that changed reads "before → after". */
export function changeLines(change: AuditChange): ChangeLine[] {
  const before = new Map((change.before ?? []).map((f) => [f.key, f.value]));
  const after = new Map((change.after ?? []).map((f) => [f.key, f.value]));
  const keys = [...new Set([...(change.after ?? []), ...(change.before ?? [])].map((f: AuditField) => f.key))];
  const lines: ChangeLine[] = [];
  for (const key of keys) {
    const label = fieldLabel(key);
    if (before.has(key) && after.has(key)) {
      const was = valueText(key, before.get(key) ?? null);
      const now = valueText(key, after.get(key) ?? null);
      lines.push({ label, text: was === now ? now : `${was} → ${now}` });
      continue;
    }
    // What was made or removed is told by the values it had: an empty one says nothing.
    const value = (before.has(key) ? before.get(key) : after.get(key)) ?? null;
    if (value !== null && value !== '') lines.push({ label, text: valueText(key, value) });
  }
  return lines;
}

/** The local day chosen in the day field ("2025-03-05") as a period: from its midnight to the next. */
export function dayPeriod(value: string): { from: Date; to: Date } | null {
  const day = dayOf(value);
  if (!day) return null;
  return { from: day, to: new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1) };
}

export interface PersonChoice {
  readonly key: string;
  readonly label: string;
}

export const EVERYONE = '';

/**
 * Whose changes to show: everyone, then each office account and everyone else who
 * made a change shown (an account whose role has changed since), by name.
 */
export function personChoices(admins: readonly AdminUser[], changes: readonly AuditChange[]): PersonChoice[] {
  const people = new Map<string, string>();
  for (const admin of admins) people.set(admin.id, admin.name);
  for (const change of changes)
    if (change.actorId && !people.has(change.actorId)) people.set(change.actorId, change.actorName);
  const sorted = [...people].sort(([, a], [, b]) => a.localeCompare(b, 'en'));
  return [{ key: EVERYONE, label: 'Everyone' }, ...sorted.map(([key, label]) => ({ key, label }))];
}

/** The heading over the list: "12 changes", "1 change". */
export function changesHeading(count: number): string {
  return `${count} ${count === 1 ? 'change' : 'changes'}`;
}

/** The empty list's words: with a person or a day chosen, nothing matched; otherwise nothing was changed yet. */
export function emptyText(filtered: boolean): { title: string; message: string } {
  return filtered
    ? { title: 'No changes found', message: 'No change matches this person and day.' }
    : { title: 'No changes yet', message: 'Changes the office makes to accounts, routes and access are listed here.' };
}

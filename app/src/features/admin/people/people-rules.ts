import type { AdminAssignment, AdminBus, AdminUser } from '../../../core/models-admin';
import { UserRole } from '../../../core/models';
import { Palette } from '../../../core/palette';
import { TextLimits, overLimit } from '../kit/text-limit';

/**
 * The small line under an account's name, in two parts: the e-mail, which a
 * narrow row may cut short, and what follows it (bus, children, disabled),
 * which stays whole. Shown together they read as one line.
 */
export function userSubtitleParts(user: AdminUser): { email: string; facts: string } {
  let facts = '';
  if (user.role === UserRole.driver && user.busCode !== null) facts += ` · ${user.busCode}`;
  if (user.role === UserRole.parent) facts += ` · ${user.activeAssignments} child(ren)`;
  if (!user.isActive) facts += ' · disabled';
  return { email: user.email, facts };
}

export interface Badge {
  readonly kind: 'disabled' | 'temporaryPassword';
  readonly label: string;
  readonly color: string;
}

/** The badge under the role pill: a disabled account says so before anything else. */
export function userBadge(user: AdminUser): Badge | null {
  if (!user.isActive) return { kind: 'disabled', label: 'DISABLED', color: Palette.red700 };
  if (user.mustChangePassword) return { kind: 'temporaryPassword', label: 'TEMP PASSWORD', color: Palette.orange };
  return null;
}

export function rolePillColor(role: UserRole): string {
  if (role === UserRole.parent) return Palette.green;
  if (role === UserRole.driver) return Palette.brandRed;
  return Palette.orange;
}

/** The same form for one and for none: "1 accounts". */
export const accountsHeading = (count: number) => `${count} accounts`;
export const assignmentsHeading = (count: number) => `${count} assignments`;

export const assignmentSubtitle = (a: AdminAssignment) =>
  [a.parentName, a.busCode, ...(a.stop ? [`Stop: ${a.stop.name}`] : [])].join(' · ');

/** A route as the dialogs offer it. */
export const busChoiceLabel = (bus: AdminBus) => (bus.driverName === null ? `${bus.code} (no driver)` : bus.code);

/** Every loaded account's e-mail, lower-cased: the addresses a suggestion must avoid. */
export function existingEmails(users: readonly AdminUser[]): ReadonlySet<string> {
  return new Set(users.map((u) => u.email.toLowerCase()));
}

export const parentsOf = (users: readonly AdminUser[]) => users.filter((u) => u.role === UserRole.parent);

/** Why an assignment cannot be made yet, or null when the dialog can open. */
export function assignmentBlocker(parents: readonly AdminUser[], buses: readonly AdminBus[]): string | null {
  if (parents.length === 0) return 'Create a parent account first.';
  if (buses.length === 0) return 'Create a bus first.';
  return null;
}

export type UserActionKey = 'edit' | 'changeOwnPassword' | 'resetPassword' | 'toggleActive' | 'changeRole';

export interface UserActionEntry {
  readonly key: UserActionKey;
  readonly title: string;
  readonly subtitle?: string;
  /** Which icon draws it; the view maps these to images. */
  readonly icon: 'edit' | 'password' | 'lockReset' | 'block' | 'checkCircle' | 'swap';
}

/**
 * The account's action sheet. The admin's own account offers no way to lock
 * themselves out: neither disabling nor a role change is listed.
 */
export function userActionEntries(user: AdminUser, currentUserId: string): UserActionEntry[] {
  const own = user.id === currentUserId;
  const entries: UserActionEntry[] = [
    { key: 'edit', title: 'Edit details', subtitle: 'Name and phone number', icon: 'edit' },
  ];
  if (own) {
    entries.push({
      key: 'changeOwnPassword',
      title: 'Change my password',
      subtitle: 'You stay signed in here; other devices are signed out.',
      icon: 'password',
    });
    return entries;
  }
  entries.push({ key: 'resetPassword', title: 'Reset password', icon: 'lockReset' });
  entries.push(
    user.isActive
      ? { key: 'toggleActive', title: 'Disable account', subtitle: 'Signs them out and blocks login.', icon: 'block' }
      : { key: 'toggleActive', title: 'Enable account', subtitle: 'Lets them sign in again.', icon: 'checkCircle' },
  );
  entries.push({
    key: 'changeRole',
    title: 'Change role',
    subtitle: 'Removes their bus link and assignments.',
    icon: 'swap',
  });
  return entries;
}

/** The confirmation of enabling or disabling, with the message after it. */
export function activeToggleTexts(user: AdminUser) {
  return user.isActive
    ? {
        title: 'Disable account?',
        message: `${user.name} will be signed out and blocked from signing in.`,
        confirmLabel: 'Disable',
        done: 'Account disabled',
      }
    : {
        title: 'Enable account?',
        message: `${user.name} will be able to sign in again.`,
        confirmLabel: 'Enable',
        done: 'Account enabled',
      };
}

export function roleChangeTexts(user: AdminUser, role: UserRole) {
  return {
    title: 'Change role?',
    message: `${user.name} will become ${role.label}. Their bus link and parent assignments will be removed and they will be signed out.`,
    confirmLabel: 'Change',
    done: `Role changed to ${role.label}`,
  };
}

/** "Enter the full name." for fewer than two UTF-16 code units once trimmed. */
export function editNameProblem(name: string): string | null {
  return name.trim().length < 2 ? 'Enter the full name.' : null;
}

/** The edit dialog's checks: the name, then both lengths. */
export function editUserProblem(name: string, phone: string): string | null {
  return (
    editNameProblem(name) ??
    overLimit([
      [name.trim(), TextLimits.name],
      [phone.trim(), TextLimits.phone],
    ])
  );
}

export function studentNameProblem(studentName: string, grade = ''): string | null {
  if (studentName.trim() === '') return 'Enter the student name.';
  return overLimit([
    [studentName, TextLimits.childName],
    [grade, TextLimits.grade],
  ]);
}

export const NO_BUS_IN_SERVICE = 'Every route is inactive. Make a route active in Fleet first.';

/** The routes a new account or assignment may be linked to: an inactive one is out of service. */
export function busesInService(buses: readonly AdminBus[]): readonly AdminBus[] {
  return buses.filter((b) => b.isActive);
}

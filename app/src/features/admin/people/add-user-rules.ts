import type { AdminBus } from '../../../core/models-admin';
import { UserRole } from '../../../core/models';
import { TextLimits, overLimit } from '../kit/text-limit';
import { editNameProblem } from './people-rules';

/** What the add-account dialog holds; changed only through the functions below. */
export interface AddUserForm {
  readonly role: UserRole;
  /** The chosen bus id; null stands for "Not linked". */
  readonly route: string | null;
  /** The e-mail the dialog itself last put in the field. */
  readonly lastSuggestion: string;
  readonly name: string;
  readonly email: string;
  readonly childName: string;
  readonly licenseNo: string;
}

export const EMPTY_ADD_USER_FORM: AddUserForm = Object.freeze({
  role: UserRole.parent,
  route: null,
  lastSuggestion: '',
  name: '',
  email: '',
  childName: '',
  licenseNo: '',
});

/** The roles in the order of the segments. */
export const ADD_USER_ROLES: readonly { role: UserRole; label: string }[] = [
  { role: UserRole.parent, label: 'Parent' },
  { role: UserRole.driver, label: 'Driver' },
  { role: UserRole.admin, label: 'Admin' },
];

/** An admin has no route; the child name and licence stay typed for a switch back. */
export function chooseRole(form: AddUserForm, role: UserRole): AddUserForm {
  return { ...form, role, route: role === UserRole.admin ? null : form.route };
}

/**
 * A new route; for a parent it also suggests a free address from the route's
 * number, unless the field holds an address the admin typed.
 */
export function chooseRoute(
  form: AddUserForm,
  route: string | null,
  buses: readonly AdminBus[],
  existing: ReadonlySet<string>,
  domain: string,
): AddUserForm {
  const next = { ...form, route };
  if (form.role !== UserRole.parent || route === null) return next;
  const code = buses.find((b) => b.id === route)?.code;
  const digits = code === undefined ? null : (/(\d+)/.exec(code)?.[1] ?? null);
  if (digits === null) return next;
  const typed = form.email.trim();
  if (typed !== '' && typed !== form.lastSuggestion) return next;
  const suggestion = freeParentEmail(digits, existing, domain);
  return suggestion === null ? next : { ...next, email: suggestion, lastSuggestion: suggestion };
}

/** "parent{digits}{a…z}@{domain}", the first that no account has; null when all 26 are taken. */
export function freeParentEmail(digits: string, existing: ReadonlySet<string>, domain: string): string | null {
  for (let letter = 0; letter < 26; letter++) {
    const candidate = `parent${digits}${String.fromCharCode(97 + letter)}@${domain}`;
    if (!existing.has(candidate)) return candidate;
  }
  return null;
}

/** The first rule the form breaks, or null. */
export function addUserProblem(form: AddUserForm): string | null {
  if (form.name.trim() === '' || form.email.trim() === '') return 'Name and email are required.';
  const name = editNameProblem(form.name);
  if (name !== null) return name;
  const parent = form.role === UserRole.parent;
  if (parent && form.route !== null && form.childName.trim() === '') return 'Enter the child name for this route.';
  // The server would have nowhere to keep the child: ask rather than lose it.
  if (parent && form.route === null && form.childName.trim() !== '')
    return 'Choose a route for the child, or leave the child name empty.';
  return overLimit([
    [form.name, TextLimits.name],
    [form.email, TextLimits.email],
    [parent ? form.childName : '', TextLimits.childName],
    [form.role === UserRole.driver ? form.licenseNo : '', TextLimits.licenseNo],
  ]);
}

/** The request: name and e-mail as typed; the child for a parent, the licence for a driver; no route for an admin. */
export function createUserRequest(form: AddUserForm) {
  return {
    role: form.role,
    name: form.name,
    email: form.email,
    studentName: form.role === UserRole.parent ? form.childName : null,
    licenseNo: form.role === UserRole.driver ? form.licenseNo : null,
    busId: form.role === UserRole.admin ? null : form.route,
  };
}

/** How the new account is named above its temporary password. */
export function createdAccount(form: AddUserForm): { name: string; email: string } {
  return { name: form.name.trim(), email: form.email.trim().toLowerCase() };
}

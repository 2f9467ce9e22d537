/*
 * Pins down the pure functions behind the add-account form: the suggested parent address, what a
 * change of role keeps or clears, what the request contains, and which problem is reported first.
 * Forms are made by patching the empty one, and several tests feed the result of one function into
 * the next, so that the remembered suggestion travels along as it does in the dialog. Nothing is
 * mocked, since each function only turns values into values.
 */
import { describe, expect, it } from 'vitest';
import { AdminBus } from '../../../core/models-admin';
import { UserRole } from '../../../core/models';
import {
  addUserProblem,
  chooseRole,
  chooseRoute,
  createUserRequest,
  EMPTY_ADD_USER_FORM,
  type AddUserForm,
} from './add-user-rules';

const DOMAIN = 'maple-school.example';
/**
 * The codes cover three cases for the number search: one run of digits, two runs with a leading
 * zero in the first, and no digits.
 */
const BUSES = [
  new AdminBus({ id: 'b7', code: 'Route 7' }),
  new AdminBus({ id: 'b12', code: 'R-012 / 9' }),
  new AdminBus({ id: 'bx', code: 'Hill Loop' }),
];
/**
 * Without a patch this is a parent with no route, so rows that name no role test the parent rules.
 */
const form = (patch: Partial<AddUserForm> = {}): AddUserForm => ({ ...EMPTY_ADD_USER_FORM, ...patch });
/**
 * `taken` holds the addresses that accounts already have; left out, every suggestion is free.
 */
const route = (f: AddUserForm, id: string | null, taken: string[] = []) =>
  chooseRoute(f, id, BUSES, new Set(taken), DOMAIN);

describe('the suggested parent e-mail', () => {
  // In "R-012 / 9" the first run of digits is 012, kept as text, so the address starts with
  // parent012a and the 9 plays no part. In the row with all letters taken, the 26 addresses from
  // parent7a to parent7z are in use, and the field stays empty.
  it.each([
    ['the route’s digits and the letter a', form(), 'b7', [], 'parent7a@maple-school.example'],
    [
      'the next letter when a is taken',
      form(),
      'b7',
      ['parent7a@maple-school.example'],
      'parent7b@maple-school.example',
    ],
    ['the first run of digits, leading zeros kept', form(), 'b12', [], 'parent012a@maple-school.example'],
    ['nothing for a route without digits', form(), 'bx', [], ''],
    [
      'nothing when all 26 letters are taken',
      form(),
      'b7',
      [...'abcdefghijklmnopqrstuvwxyz'].map((l) => `parent7${l}@${DOMAIN}`),
      '',
    ],
    ['an address the admin typed is kept', form({ email: 'mum@home.example' }), 'b7', [], 'mum@home.example'],
    ['blanks count as an empty field', form({ email: '   ' }), 'b7', [], 'parent7a@maple-school.example'],
    ['nothing for a driver', form({ role: UserRole.driver }), 'b7', [], ''],
    ['nothing for "Not linked"', form(), null, [], ''],
  ])('%s', (_, start, id, taken, email) => {
    const next = route(start, id, taken);
    expect(next.email).toBe(email);
    // The route is taken over in every row, also where no address could be suggested.
    expect(next.route).toBe(id);
  });

  it('replaces its own suggestion for another route, not once the admin edited it', () => {
    const first = route(form(), 'b7');
    // `first` holds the parent7a address both as its e-mail and as its last suggestion. As the two
    // are equal, the dialog may replace it.
    expect(route(first, 'b12').email).toBe('parent012a@maple-school.example');
    // The added ".org" makes the e-mail differ from the remembered suggestion, so from here on it
    // counts as typed by the admin.
    const edited = { ...first, email: 'parent7a@maple-school.example.org' };
    expect(route(edited, 'b12').email).toBe('parent7a@maple-school.example.org');
  });

  it('comes only when a route is chosen as a parent, not on a switch to parent', () => {
    // Choosing a route as a driver suggests nothing, and `chooseRole` touches only role and route,
    // so the e-mail is still empty after the switch.
    const driver = route(form({ role: UserRole.driver }), 'b7');
    const parent = chooseRole(driver, UserRole.parent);
    expect(parent).toMatchObject({ route: 'b7', email: '' });
  });
});

describe('role switches', () => {
  it('keep the route for a driver, clear it for an admin, and keep the typed child and licence', () => {
    const start = form({ route: 'b7', childName: 'Kim', licenseNo: 'DL-1' });
    expect(chooseRole(start, UserRole.driver)).toMatchObject({ route: 'b7', childName: 'Kim', licenseNo: 'DL-1' });
    // Only the route is dropped for an admin; the typed texts remain for a switch back.
    expect(chooseRole(start, UserRole.admin)).toMatchObject({ route: null, childName: 'Kim', licenseNo: 'DL-1' });
  });

  it('send only what the chosen role has', () => {
    const typed = form({ name: ' Pat ', email: ' Pat@X.example ', route: 'b7', childName: 'Kim', licenseNo: 'DL-1' });
    // The blanks and capitals in name and e-mail are expected unchanged, because the request does
    // not tidy them. The licence is typed but null here, as the role is parent.
    expect(createUserRequest(typed)).toEqual({
      role: UserRole.parent,
      name: ' Pat ',
      email: ' Pat@X.example ',
      studentName: 'Kim',
      licenseNo: null,
      busId: 'b7',
    });
    // Compares just the fields that depend on the role; the name and e-mail were covered above.
    expect(createUserRequest(chooseRole(typed, UserRole.driver))).toMatchObject({
      studentName: null,
      licenseNo: 'DL-1',
      busId: 'b7',
    });
    expect(createUserRequest(chooseRole(typed, UserRole.admin))).toMatchObject({
      studentName: null,
      licenseNo: null,
      busId: null,
    });
  });
});

describe('the add-account rules, in their order', () => {
  // The order shows in the second row: it breaks two rules, a blank e-mail and a missing child,
  // and must report the e-mail because that is checked first. The length rows go one past the
  // limit, 101 for 100 and 41 for 40. A null means the form is accepted.
  it.each([
    ['a blank name', form({ name: '  ', email: 'a@b.example', route: 'b7' }), 'Name and email are required.'],
    [
      'a blank e-mail, also with a route and no child',
      form({ name: 'Pat', email: ' ', route: 'b7' }),
      'Name and email are required.',
    ],
    [
      'a parent with a route and no child',
      form({ name: 'Pat', email: 'a@b.example', route: 'b7', childName: '  ' }),
      'Enter the child name for this route.',
    ],
    ['a parent not linked, without a child', form({ name: 'Pat', email: 'a@b.example' }), null],
    ['a one-letter name, as in the edit dialog', form({ name: ' P ', email: 'a@b.example' }), 'Enter the full name.'],
    [
      'a parent not linked, with a child name that would be lost',
      form({ name: 'Pat', email: 'a@b.example', childName: 'Kim' }),
      'Choose a route for the child, or leave the child name empty.',
    ],
    [
      'a name over 100 characters, refused rather than cut',
      form({ name: 'N'.repeat(101), email: 'a@b.example' }),
      'The name can have at most 100 characters.',
    ],
    [
      'a licence number over 40 characters',
      form({ role: UserRole.driver, name: 'Dan', email: 'd@b.example', licenseNo: 'L'.repeat(41) }),
      'The licence number can have at most 40 characters.',
    ],
    [
      'a long child name left typed under the driver role is not sent, so not judged',
      form({ role: UserRole.driver, name: 'Dan', email: 'd@b.example', childName: 'K'.repeat(101) }),
      null,
    ],
    [
      'a driver with a route, without a child',
      form({ role: UserRole.driver, name: 'Dan', email: 'd@b.example', route: 'b7' }),
      null,
    ],
  ])('%s', (_, f, problem) => {
    expect(addUserProblem(f)).toBe(problem);
  });
});

/*
 * Pins down the pure rules behind the people screens: the texts of an account row, the entries of
 * its action sheet, and the checks and choices of the dialogs. Most cases are tables whose first
 * column only names the case. Accounts come from one small builder, and expected texts are written
 * out in full, so rewording a message in the rules means changing it here too.
 */
import { describe, expect, it } from 'vitest';
import { AdminBus, AdminUser } from '../../../core/models-admin';
import { UserRole } from '../../../core/models';
import { Palette } from '../../../core/palette';
import {
  assignmentBlocker,
  busChoiceLabel,
  busesInService,
  editNameProblem,
  editUserProblem,
  studentNameProblem,
  existingEmails,
  userActionEntries,
  userBadge,
  userSubtitleParts,
} from './people-rules';

/**
 * Later keys win, so a case states only what differs from the base account. The base sets no role
 * or status and relies on the model's defaults, which the cases below treat as an active parent
 * without children.
 */
const user = (init: ConstructorParameters<typeof AdminUser>[0] = {}) =>
  new AdminUser({ id: 'u1', name: 'Pat', email: 'pat@x.example', ...init });

describe('an account row', () => {
  // What follows the e-mail is the part a narrow row keeps whole.
  it.each([
    ['a parent with children', { activeAssignments: 2 }, ' · 2 child(ren)'],
    ['a parent with no children', {}, ' · 0 child(ren)'],
    ['a disabled parent', { isActive: false, activeAssignments: 1 }, ' · 1 child(ren) · disabled'],
    ['a driver with a bus', { role: UserRole.driver, busCode: 'R-7' }, ' · R-7'],
    ['a driver without a bus', { role: UserRole.driver }, ''],
    ['a disabled driver without a bus', { role: UserRole.driver, isActive: false }, ' · disabled'],
    ['an admin, whatever a stray count says', { role: UserRole.admin, activeAssignments: 3, busCode: 'R-1' }, ''],
  ])('subtitle of %s', (_, init, facts) => {
    // Both parts are compared, so a fact that slipped into the e-mail part would fail too.
    expect(userSubtitleParts(user(init))).toEqual({ email: 'pat@x.example', facts });
  });

  // The first case sets both flags, which proves the order: the disabled badge wins over the
  // temporary password.
  it.each([
    [
      'disabled and on a temporary password',
      { isActive: false, mustChangePassword: true },
      { kind: 'disabled', label: 'DISABLED', color: Palette.red700 },
    ],
    [
      'on a temporary password',
      { mustChangePassword: true },
      { kind: 'temporaryPassword', label: 'TEMP PASSWORD', color: Palette.orange },
    ],
    ['active with its own password', {}, null],
  ])('badge when %s', (_, init, badge) => {
    expect(userBadge(user(init))).toEqual(badge);
  });
});

describe('the action sheet of an account', () => {
  // The current user is "me" while the builder's id is "u1", so an account counts as someone
  // else's unless a case sets its id. The lists are compared in order, which also fixes the order
  // of the sheet.
  const titles = (u: AdminUser) => userActionEntries(u, 'me').map((e) => e.title);
  it.each([
    [
      'the admin’s own (even if it were disabled)',
      user({ id: 'me', role: UserRole.admin, isActive: false }),
      ['Edit details', 'Change my password'],
    ],
    ['another active account', user(), ['Edit details', 'Reset password', 'Disable account', 'Change role']],
    [
      'another disabled account',
      user({ isActive: false }),
      ['Edit details', 'Reset password', 'Enable account', 'Change role'],
    ],
  ])('offers for %s', (_, u, expected) => {
    expect(titles(u)).toEqual(expected);
  });
});

describe('the dialogs’ rules', () => {
  // The name is measured after trimming: three spaces leave 0 and fail, "Al" between spaces leaves
  // 2 and passes.
  it.each([
    ['P', 'Enter the full name.'],
    ['   ', 'Enter the full name.'],
    ['  Al  ', null],
    // Two UTF-16 code units, one character as the eye sees it.
    ['😀', null],
  ])('full name %j', (name, problem) => {
    expect(editNameProblem(name)).toBe(problem);
  });

  // The checks run while this table is built, and the test body only compares results. Each limit
  // is tried one past its end (101, 41, 21), and the last row sits exactly on 100 and 40. The
  // blank name comes with a grade that is too long, to show that the blank one is reported first.
  it.each([
    ['a long name', editUserProblem('N'.repeat(101), ''), 'The name can have at most 100 characters.'],
    ['a long phone', editUserProblem('Pat', '1'.repeat(41)), 'The phone number can have at most 40 characters.'],
    ['a long grade', studentNameProblem('Kim', 'G'.repeat(21)), 'The grade can have at most 20 characters.'],
    ['a long student name', studentNameProblem('K'.repeat(101)), "The child's name can have at most 100 characters."],
    ['a blank student name first', studentNameProblem(' ', 'G'.repeat(21)), 'Enter the student name.'],
    ['names at their limit', editUserProblem('N'.repeat(100), '1'.repeat(40)), null],
  ])('refuses %s with a sentence', (_, problem, expected) => {
    expect(problem).toBe(expected);
  });

  it('offers only routes in service to link to', () => {
    // The second bus leaves its status out, so this also relies on a new bus being active by
    // default.
    const buses = [new AdminBus({ id: 'a', isActive: false }), new AdminBus({ id: 'b' })];
    expect(busesInService(buses).map((b) => b.id)).toEqual(['b']);
  });

  it('asks for a parent before a bus, then a bus', () => {
    const bus = new AdminBus({ id: 'b1', code: 'R-1' });
    // With both lists empty, the parent message has to win.
    expect(assignmentBlocker([], [])).toBe('Create a parent account first.');
    expect(assignmentBlocker([user()], [])).toBe('Create a bus first.');
    expect(assignmentBlocker([user()], [bus])).toBeNull();
  });

  it('names a route without a driver so, and lower-cases the taken addresses', () => {
    expect(busChoiceLabel(new AdminBus({ code: 'R-1' }))).toBe('R-1 (no driver)');
    expect(busChoiceLabel(new AdminBus({ code: 'R-2', driverName: 'Dana' }))).toBe('R-2');
    // The mixed-case address must come out in lower case, since that is the form a suggestion is
    // compared in.
    expect(existingEmails([user({ email: 'Parent7A@Maple-School.example' })])).toEqual(
      new Set(['parent7a@maple-school.example']),
    );
  });
});

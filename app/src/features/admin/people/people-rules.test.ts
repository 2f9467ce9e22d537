/*
 * Checks the pure rules behind the People tab: an account row's subtitle and badge, the entries of
 * its action sheet, and the texts and checks its dialogs use. A small helper builds users from
 * partial fields, so a case names just what matters to it. Most cases sit in tables whose first
 * column only completes the test's title.
 */
import { describe, expect, it } from 'vitest';
import { AdminBus, AdminUser } from '../../../core/models-admin';
import { UserRole } from '../../../core/models';
import { Palette } from '../../../core/palette';
import {
  assignmentBlocker,
  busChoiceLabel,
  editNameProblem,
  existingEmails,
  userActionEntries,
  userBadge,
  userSubtitle,
} from './people-rules';

/**
 * `init` is spread last so that a case can replace the id, name or e-mail. The cases that pass
 * nothing rely on AdminUser's own defaults giving an active parent with no children.
 */
const user = (init: ConstructorParameters<typeof AdminUser>[0] = {}) =>
  new AdminUser({ id: 'u1', name: 'Pat', email: 'pat@x.example', ...init });

describe('an account row', () => {
  it.each([
    ['a parent with children', { activeAssignments: 2 }, 'pat@x.example · 2 child(ren)'],
    ['a parent with no children', {}, 'pat@x.example · 0 child(ren)'],
    ['a disabled parent', { isActive: false, activeAssignments: 1 }, 'pat@x.example · 1 child(ren) · disabled'],
    ['a driver with a bus', { role: UserRole.driver, busCode: 'R-7' }, 'pat@x.example · R-7'],
    ['a driver without a bus', { role: UserRole.driver }, 'pat@x.example'],
    ['a disabled driver without a bus', { role: UserRole.driver, isActive: false }, 'pat@x.example · disabled'],
    [
      'an admin, whatever a stray count says',
      { role: UserRole.admin, activeAssignments: 3, busCode: 'R-1' },
      'pat@x.example',
    ],
  ])('subtitle of %s', (_, init, line) => {
    // The whole line is compared, so the order of its parts counts too: the child count comes
    // before "disabled".
    expect(userSubtitle(user(init))).toBe(line);
  });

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
    // The first case meets both conditions at once and so fixes their order: disabled wins.
    // `toEqual` compares the fields, as userBadge builds a new object on each call.
    expect(userBadge(user(init))).toEqual(badge);
  });
});

describe('the action sheet of an account', () => {
  // "me" plays the signed-in admin, so only a user with that id gets the short list for one's own
  // account. Titles are compared in the order the sheet shows them.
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
  it.each([
    ['P', 'Enter the full name.'],
    ['   ', 'Enter the full name.'],
    ['  Al  ', null],
    // Two UTF-16 code units, one character as the eye sees it.
    ['😀', null],
  ])('full name %j', (name, problem) => {
    // Length is taken after trimming: three spaces leave 0 and fail, while "  Al  " leaves 2 and
    // passes.
    expect(editNameProblem(name)).toBe(problem);
  });

  it('asks for a parent before a bus, then a bus', () => {
    const bus = new AdminBus({ id: 'b1', code: 'R-1' });
    // With both lists empty, the message about parents must win.
    expect(assignmentBlocker([], [])).toBe('Create a parent account first.');
    expect(assignmentBlocker([user()], [])).toBe('Create a bus first.');
    expect(assignmentBlocker([user()], [bus])).toBeNull();
  });

  it('names a route without a driver so, and lower-cases the taken addresses', () => {
    // Relies on AdminBus turning an omitted driver name into null, the value busChoiceLabel tests
    // for.
    expect(busChoiceLabel(new AdminBus({ code: 'R-1' }))).toBe('R-1 (no driver)');
    expect(busChoiceLabel(new AdminBus({ code: 'R-2', driverName: 'Dana' }))).toBe('R-2');
    expect(existingEmails([user({ email: 'Parent7A@Maple-School.example' })])).toEqual(
      new Set(['parent7a@maple-school.example']),
    );
  });
});

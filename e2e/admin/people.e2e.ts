/*
 * Exercises the People tab of the admin home: the accounts with their dialogs and action sheets,
 * and the assignments that link a parent's child to a bus. Tests prepare data through the API,
 * mostly before the tab is opened, because the lists show what was there when they loaded; data
 * added later needs a reload. The page is then driven as an admin would use it, and the effect is
 * checked in the lists and, where access is at stake, by real sign-ins and sessions. A session
 * that must be seen to end is opened before the change that ends it.
 */
import { test, expect } from '../fixtures';
import { Api, ApiError, login } from '../support/api';
import { adminOf } from '../support/live-seed';
import { snacks } from './office-helpers';
import { openToRoles, signIn, signInAsAdmin } from '../shell/shell-helpers';
import {
  assignmentRow,
  dialog,
  entries,
  expectPeopleAccessible,
  openPeople,
  pickAction,
  reopenPeople,
  userRow,
} from './people-helpers';

/**
 * Turns the outcome of a sign-in into a plain value to compare: the HTTP status when the server
 * answers with an ApiError, such as 403 for a disabled account, or 'signed in' when the login
 * succeeds.
 */
const refusedSignIn = async (url: string, identifier: string, password: string) => {
  const failure = await login(url, identifier, password).catch((e: unknown) => e);
  return failure instanceof ApiError ? failure.status : 'signed in';
};

test.describe('people: accounts', () => {
  test('creates a parent with a route and a child; the shown password signs in to the forced change', async ({
    page,
    server,
    browser,
  }) => {
    const admin = await adminOf(server);
    // Created before the tab is opened, so that the route can be offered in the "Add account"
    // dialog.
    await admin.createBus({ code: 'Route 7' });
    await openPeople(page, server);
    // The one account is the admin who has just signed in. The later count of 2 is therefore the
    // admin and the new parent.
    await expect(page.getByText('1 accounts')).toBeVisible();
    await expectPeopleAccessible(page);

    await page.getByRole('button', { name: 'Add user' }).click();
    const add = dialog(page, 'Add account');
    await expect(add.getByRole('radio', { name: 'Parent' })).toHaveAttribute('aria-checked', 'true');
    await add.getByLabel('Full name').fill('Priya Parent');
    await add.getByLabel('Route for the child').selectOption({ label: 'Route 7 (no driver)' });
    // Nobody has typed an address: choosing the route fills it in, with the 7 of "Route 7" in the
    // name.
    await expect(add.getByLabel('Email')).toHaveValue('parent7a@maple-school.example');
    await add.getByRole('button', { name: 'Create' }).click();
    // A child name is asked for because a route was chosen. The refusal keeps the dialog open, so
    // adding the name and pressing "Create" again is enough.
    await expect(add.getByText('Enter the child name for this route.')).toBeVisible();
    await expectPeopleAccessible(page, true);
    await add.getByLabel('Child name').fill('Kim');
    await add.getByRole('button', { name: 'Create' }).click();

    const shown = dialog(page, 'Account created');
    await expect(shown).toContainText('Priya Parent');
    await expect(shown).toContainText('parent7a@maple-school.example');
    // The password is read while it is on screen, for three later uses: its form, the clipboard
    // and the parent's sign-in.
    const password = (await shown.locator('.temporary-password__value').textContent())!.trim();
    expect(password).toMatch(/^[A-Za-z0-9]{14}$/);
    await expectPeopleAccessible(page, true);
    // Only "Done" closes it: neither Escape nor a tap outside loses the password.
    await page.keyboard.press('Escape');
    await page.mouse.click(5, 5);
    await expect(shown).toBeVisible();
    // The add dialog stays open beneath the password, and "Done" closes both, which the check for
    // no add dialog confirms.
    await expect(add).toBeVisible();
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url });
    await shown.getByRole('button', { name: 'Copy' }).click();
    await expect.poll(() => snacks(page)).toContain('Password copied');
    // Compared with the text read from the dialog, so the copy must hold the password alone,
    // without the name or address around it.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(password);
    await shown.getByRole('button', { name: 'Done' }).click();
    await expect(add).toHaveCount(0);

    await expect(page.getByText('2 accounts')).toBeVisible();
    await expect(userRow(page, 'Priya Parent')).toContainText('parent7a@maple-school.example · 1 child(ren)');
    await expect(userRow(page, 'Priya Parent')).toContainText('TEMP PASSWORD');
    await page.getByRole('tab', { name: 'Assignments' }).click();
    await expect(assignmentRow(page, 'Kim')).toContainText('Priya Parent · Route 7');

    // A page opened from the browser has a context of its own, so the parent starts without the
    // admin's stored session and the admin stays signed in on the first page.
    const parentPage = await browser.newPage();
    await openToRoles(parentPage, server.url);
    await signIn(parentPage, 'Login as Parent', 'parent7a@maple-school.example', password);
    await expect(parentPage.getByText('Set a new password')).toBeVisible();
    await parentPage.close();
  });

  test('a taken e-mail is refused with the dialog open and everything typed kept', async ({ page, server }) => {
    await openPeople(page, server);
    await page.getByRole('button', { name: 'Add user' }).click();
    const add = dialog(page, 'Add account');
    await add.getByRole('radio', { name: 'Admin' }).click();
    await expect(add.getByLabel(/route/)).toHaveCount(0);
    await add.getByLabel('Full name').fill('Second Office');
    // Written partly in capitals on purpose. The refusal names the address in small letters, so a
    // different case does not make it a new account.
    await add.getByLabel('Email').fill('OFFICE@maple-school.example');
    await add.getByRole('button', { name: 'Create' }).click();
    await expect(add.getByText('An account with the e-mail office@maple-school.example already exists.')).toBeVisible();
    await expect(add.getByLabel('Full name')).toHaveValue('Second Office');
    await expect(add.getByRole('radio', { name: 'Admin' })).toHaveAttribute('aria-checked', 'true');
    await add.getByRole('button', { name: 'Cancel' }).click();
    await expect(add).toHaveCount(0);
    // Still the admin alone: the refused attempt left no account behind.
    await expect(page.getByText('1 accounts')).toBeVisible();
  });

  test('edits a name; clearing a mobile-number parent’s phone is refused in the dialog', async ({ page, server }) => {
    const admin = await adminOf(server);
    // The mobile number is given as the sign-in identifier, in the email field. The edit dialog
    // then shows it as the phone, and this is what makes clearing the phone a refusal further
    // down.
    await admin.call('POST', '/api/v1/admin/users', { role: 'parent', name: 'Mo Mobile', email: '07700 900123' });
    await openPeople(page, server);

    await pickAction(page, 'Mo Mobile', 'Edit details');
    const edit = dialog(page, 'Edit Mo Mobile');
    await expect(edit.getByLabel('Phone (optional)')).toHaveValue('07700 900123');
    await expectPeopleAccessible(page, true);
    // With its spaces this is three characters long, but one letter is left after trimming, and
    // that is too short for a name.
    await edit.getByLabel('Full name').fill(' M ');
    await edit.getByRole('button', { name: 'Save' }).click();
    await expect(edit.getByText('Enter the full name.')).toBeVisible();

    // The name is now valid, so the refusal that follows is due to the emptied phone alone.
    // Nothing of the edit may be saved: the list behind the dialog must still show the old name.
    await edit.getByLabel('Full name').fill('  Mona Mobile ');
    await edit.getByLabel('Phone (optional)').fill('');
    await edit.getByRole('button', { name: 'Save' }).click();
    await expect(
      edit.getByText(
        'This parent signs in with their mobile number, so it cannot be cleared. Enter the new mobile number instead.',
      ),
    ).toBeVisible();
    // The home behind the dialog is hidden from assistive technology: found by its class.
    await expect(page.locator('button.people-row', { hasText: 'Mo Mobile' })).toBeAttached();

    await edit.getByLabel('Phone (optional)').fill('07700 900123');
    await edit.getByRole('button', { name: 'Save' }).click();
    await expect(edit).toHaveCount(0);
    await expect(userRow(page, 'Mona Mobile')).toBeVisible();
    // The row is found by a name at its start followed by a word boundary, so "Mo Mobile" does not
    // match "Mona Mobile". The old name has really gone from the list.
    await expect(userRow(page, 'Mo Mobile')).toHaveCount(0);
  });

  test('disables an account (its sign-in is refused, its session ends) and enables it again', async ({
    page,
    server,
  }) => {
    const admin = await adminOf(server);
    const created = await admin.createUser({ role: 'driver', name: 'Dana Driver', email: 'dana@maple-school.example' });
    // The driver has a live session before the account is disabled, so the test can see it end and
    // not just see new sign-ins refused.
    const driver = await Api.signIn(server.url, 'dana@maple-school.example', created.temporaryPassword!);
    await openPeople(page, server);

    // A change the server never gets is reported on red, and the list stays as it was.
    await page.route('**/api/v1/admin/users/*', (route) =>
      route.request().method() === 'PATCH' ? route.abort('connectionrefused') : route.continue(),
    );
    // The handler above aborts PATCH alone and lets other methods on the same path through, so
    // just the change itself fails.
    await pickAction(page, 'Dana Driver', 'Disable account');
    await dialog(page, 'Disable account?').getByRole('button', { name: 'Disable' }).click();
    await expect
      .poll(() => snacks(page))
      .toContain('red: Cannot reach the Maplestone School server. Check the internet connection.');
    // The row did not say "disabled" before either, so this check has weight only after the red
    // message has been waited for.
    await expect(userRow(page, 'Dana Driver')).not.toContainText('disabled');
    // Removed with the same pattern it was added with. Left in place, it would abort the second
    // attempt too.
    await page.unroute('**/api/v1/admin/users/*');

    await pickAction(page, 'Dana Driver', 'Disable account');
    const confirm = dialog(page, 'Disable account?');
    await expect(confirm).toContainText('Dana Driver will be signed out and blocked from signing in.');
    await expectPeopleAccessible(page, true);
    await confirm.getByRole('button', { name: 'Disable' }).click();
    await expect.poll(() => snacks(page)).toContain('Account disabled');
    await expect(userRow(page, 'Dana Driver')).toContainText('dana@maple-school.example · disabled');
    await expect(userRow(page, 'Dana Driver')).toContainText('DISABLED');
    // The driver has not replaced the temporary password, so that label would still apply; the
    // disabled state is shown in its place.
    await expect(userRow(page, 'Dana Driver')).not.toContainText('TEMP PASSWORD');
    await expectPeopleAccessible(page);
    // Two different refusals: the right password for a disabled account gets 403, while the
    // session opened earlier gets 401 because it is no longer valid.
    expect(await refusedSignIn(server.url, 'dana@maple-school.example', created.temporaryPassword!)).toBe(403);
    await expect(driver.call('GET', '/api/v1/driver/bus')).rejects.toMatchObject({ status: 401 });

    await pickAction(page, 'Dana Driver', 'Enable account');
    await dialog(page, 'Enable account?').getByRole('button', { name: 'Enable' }).click();
    await expect.poll(() => snacks(page)).toContain('Account enabled');
    await expect(userRow(page, 'Dana Driver')).not.toContainText('disabled');
    // The same temporary password works again, so disabling and enabling have left it unchanged.
    expect(await refusedSignIn(server.url, 'dana@maple-school.example', created.temporaryPassword!)).toBe('signed in');
  });

  test('resets a password: the new one is shown once and signs in', async ({ page, server }) => {
    const admin = await adminOf(server);
    await admin.createUser({ role: 'admin', name: 'Ada Office', email: 'ada@maple-school.example' });
    await openPeople(page, server);

    await pickAction(page, 'Ada Office', 'Reset password');
    const shown = dialog(page, 'Password reset');
    await expect(shown).toContainText('ada@maple-school.example');
    // Taken before "Done", because the dialog goes and the password with it.
    const password = (await shown.locator('.temporary-password__value').textContent())!.trim();
    await shown.getByRole('button', { name: 'Done' }).click();
    await expect(shown).toHaveCount(0);
    // The sign-in uses the password from the dialog, not the one the account was created with, and
    // the account is again held to changing it.
    const session = await login(server.url, 'ada@maple-school.example', password);
    expect(session.user.mustChangePassword).toBe(true);
  });

  test('changes a parent to a driver: their assignments go and the lists show it', async ({ page, server }) => {
    const admin = await adminOf(server);
    const bus = await admin.createBus({ code: 'R-1' });
    // Giving a student name and a bus creates the child's assignment along with the account, so
    // the list starts at "1 assignments" and has something to lose.
    const parent = await admin.createUser({
      role: 'parent',
      name: 'Pat Parent',
      email: 'pat@home.example',
      studentName: 'Kim',
      busId: bus,
    });
    const session = await Api.signIn(server.url, 'pat@home.example', parent.temporaryPassword!);
    await openPeople(page, server);
    await page.getByRole('tab', { name: 'Assignments' }).click();
    await expect(page.getByText('1 assignments')).toBeVisible();
    // Back to the accounts list, because picking an action starts from a user's row there.
    await page.getByRole('tab', { name: 'Users' }).click();

    // Collects PATCH requests over both passes through the role choice, so that one total can show
    // that the first pass sent nothing.
    const changes: string[] = [];
    page.on('request', (r) => {
      if (r.method() === 'PATCH') changes.push(r.url());
    });
    // The present role changes nothing.
    await pickAction(page, 'Pat Parent', 'Change role');
    // Picking the role the parent already has closes the choice, with no question and no request.
    await entries(dialog(page, 'New role for Pat Parent')).filter({ hasText: 'Parent' }).click();
    await expect(dialog(page, 'New role for Pat Parent')).toHaveCount(0);
    await expect(dialog(page, 'Change role?')).toHaveCount(0);

    await pickAction(page, 'Pat Parent', 'Change role');
    const roles = dialog(page, 'New role for Pat Parent');
    // The array fixes the number and order of the entries. The next check then finds the "Current"
    // mark on the first of them, the parent role.
    await expect(entries(roles)).toHaveText(['Parent', 'School Admin', 'Driver']);
    await expect(entries(roles).first().getByLabel('Current')).toBeAttached();
    await expectPeopleAccessible(page, true);
    await entries(roles).filter({ hasText: 'Driver' }).click();
    const confirm = dialog(page, 'Change role?');
    await expect(confirm).toContainText(
      'Pat Parent will become Driver. Their bus link and parent assignments will be removed and they will be signed out.',
    );
    await confirm.getByRole('button', { name: 'Change' }).click();
    await expect.poll(() => snacks(page)).toContain('Role changed to Driver');
    // One request for two passes: the present role sent none and the change to driver sent one.
    // Read after the success message, so the request has been seen by then.
    expect(changes).toHaveLength(1);
    await expect(userRow(page, 'Pat Parent')).toContainText('DRIVER');
    await expect(userRow(page, 'Pat Parent')).not.toContainText('child(ren)');
    await page.getByRole('tab', { name: 'Assignments' }).click();
    await expect(page.getByText('0 assignments')).toBeVisible();
    await expect(page.getByText('No assignments yet')).toBeVisible();
    await expectPeopleAccessible(page);
    // The session from before the change is refused, so the old role cannot go on being used
    // through it.
    await expect(session.call('GET', '/api/v1/parent/children')).rejects.toMatchObject({ status: 401 });
  });

  test('the admin’s own sheet offers only edit and a password change', async ({ page, server }) => {
    await openPeople(page, server);
    await userRow(page, 'School Admin').click();
    const sheet = dialog(page, 'School Admin');
    // The patterns are tied to the start alone, so an entry may carry further text. The array
    // still demands exactly two entries, so one for disabling or for changing the role would fail
    // here.
    await expect(entries(sheet)).toHaveText([/^Edit details/, /^Change my password/]);
    await expectPeopleAccessible(page, true);
    await sheet.getByText('Change my password').click();
    await expect(page.getByText('Current password')).toBeVisible();
    await page.getByLabel('Current password').fill(server.admin.password);
    // Without exact, labels match by part and ignore case, so "New password" would also find
    // "Confirm new password".
    await page.getByLabel('New password', { exact: true }).fill('a brand new office password');
    await page.getByLabel('Confirm new password').fill('a brand new office password');
    await page.getByRole('button', { name: 'UPDATE PASSWORD' }).click();
    await expect.poll(() => snacks(page)).toContain('Password updated');
    await expect(page.getByText(/^\d+ accounts$/)).toBeVisible();
  });
});

test.describe('people: assignments', () => {
  test('asks for a parent first, then a bus, then adds and removes an assignment', async ({ page, server }) => {
    const admin = await adminOf(server);
    await openPeople(page, server);
    await page.getByRole('tab', { name: 'Assignments' }).click();
    await expectPeopleAccessible(page);
    // Without exact, "Assign" would also match a button named "Remove assignment", since names are
    // matched by part and without regard to case.
    await page.getByRole('button', { name: 'Assign', exact: true }).click();
    // There is neither a parent nor a bus yet, and the message names the parent, so that is the
    // first thing checked.
    await expect.poll(() => snacks(page)).toContain('Create a parent account first.');

    await admin.createUser({ role: 'parent', name: 'Pat Parent', email: 'pat@home.example' });
    await admin.createUser({ role: 'parent', name: 'Quinn Parent', email: 'quinn@home.example' });
    // The parents were added through the API behind the open page. The reload brings them in, and
    // the next message can then move on to the missing bus.
    await reopenPeople(page);
    await page.getByRole('tab', { name: 'Assignments' }).click();
    await page.getByRole('button', { name: 'Assign', exact: true }).click();
    await expect.poll(() => snacks(page)).toContain('Create a bus first.');

    const bus = await admin.createBus({ code: 'R-1' });
    await admin.createBus({ code: 'R-2' });
    const driver = await admin.createUser({ role: 'driver', name: 'Dana', email: 'dana@maple-school.example' });
    // R-1 gets a driver and R-2 does not, so the list of buses shows both forms of its label.
    await admin.assignDriver(bus, driver.id);
    await reopenPeople(page);
    await page.getByRole('tab', { name: 'Assignments' }).click();
    await page.getByRole('button', { name: 'Assign', exact: true }).click();
    const assign = dialog(page, 'Assign a bus');
    await expect(assign.getByLabel('Parent', { exact: true }).locator('option')).toHaveText([
      'Pat Parent',
      'Quinn Parent',
    ]);
    await expect(assign.getByLabel('Bus', { exact: true }).locator('option')).toHaveText(['R-1', 'R-2 (no driver)']);
    await expectPeopleAccessible(page, true);
    await assign.getByRole('button', { name: 'Assign' }).click();
    await expect(assign.getByText('Enter the student name.')).toBeVisible();
    // The second entry is taken in both lists, so "Quinn Parent · R-2" in the new row comes from
    // these choices and not from the first entries.
    await assign.getByLabel('Parent', { exact: true }).selectOption({ label: 'Quinn Parent' });
    await assign.getByLabel('Bus', { exact: true }).selectOption({ label: 'R-2 (no driver)' });
    await assign.getByLabel('Student name').fill('Sam');
    // A grade of spaces alone does not stop the assignment, unlike the missing student name.
    await assign.getByLabel('Grade (optional)').fill('  ');
    await assign.getByRole('button', { name: 'Assign' }).click();
    await expect(assign).toHaveCount(0);
    await expect(page.getByText('1 assignments')).toBeVisible();
    await expect(assignmentRow(page, 'Sam')).toContainText('Quinn Parent · R-2');

    await assignmentRow(page, 'Sam').getByRole('button', { name: 'Remove assignment' }).click();
    const confirm = dialog(page, 'Remove assignment?');
    await expect(confirm).toContainText('Sam will no longer see R-2 in the parent app.');
    await expectPeopleAccessible(page, true);
    await confirm.getByRole('button', { name: 'Cancel' }).click();
    // Cancelling leaves the row in place, so its removal below is due to the second, confirmed
    // attempt.
    await expect(assignmentRow(page, 'Sam')).toBeVisible();
    await assignmentRow(page, 'Sam').getByRole('button', { name: 'Remove assignment' }).click();
    await dialog(page, 'Remove assignment?').getByRole('button', { name: 'Remove' }).click();
    await expect.poll(() => snacks(page)).toContain('Assignment removed');
    await expect(page.getByText('No assignments yet')).toBeVisible();
  });

  test('a first load that fails shows the failure view until "Try again" brings the lists', async ({
    page,
    server,
  }) => {
    // The handler reads this flag at each request, so one registration first refuses the
    // assignments and later lets them through. It is added before the sign-in so that the first
    // load meets it.
    let refuse = true;
    await page.route('**/api/v1/admin/assignments', (route) =>
      refuse ? route.abort('connectionrefused') : route.continue(),
    );
    // The tab is opened step by step here, because openPeople waits for the number of accounts,
    // which does not appear while the load fails.
    await signInAsAdmin(page, server);
    await page.getByRole('tab', { name: 'People' }).click();
    await expect(page.getByText('Cannot load accounts')).toBeVisible();
    await expect(
      page.getByText('Cannot reach the Maplestone School server. Check the internet connection.'),
    ).toBeVisible();
    await expectPeopleAccessible(page);
    // Changed before the click, so that the load started by "Try again" is the first one to reach
    // the server.
    refuse = false;
    await page.getByRole('button', { name: 'Try again' }).click();
    await expect(page.getByText('1 accounts')).toBeVisible();
  });
});

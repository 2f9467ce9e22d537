/*
 * Follows a user from the splash through role choice, sign-in and claim forms, then through both
 * ways of changing a password. The first test needs no account, because it submits the forms empty
 * and checks them with their error text showing. The second creates a driver with a temporary
 * password and carries that same account from the first sign-in to the account sheet, so its steps
 * depend on their order.
 */
import { test, expect } from '../fixtures';
import { expectAccessible, smallTouchTargets, TOUCH_TARGETS } from '../support/axe';
import { adminOf } from '../support/live-seed';
import { homeTitle, openToRoles, signIn } from '../shell/shell-helpers';

// Every screen and dialog of the sign-in flow and the account, checked by axe
// as a user sees it, with its touch targets.
test.describe('accessibility of the sign-in flow', () => {
  test('splash, role choice, the three sign-ins and the claim', async ({ page, server }) => {
    // The splash is checked straight after loading, before the helper moves on to the role choice.
    await page.goto(server.url);
    await expect(page.getByTestId('splash')).toBeVisible();
    await expectAccessible(page);

    await openToRoles(page, server.url);
    await expectAccessible(page);

    // Each round ends back on the role choice, where the next role's button is found; the claim
    // steps after the loop start there too.
    for (const role of ['Admin', 'Parent', 'Driver']) {
      await page.getByRole('button', { name: `Login as ${role}` }).click();
      await expect(page.getByRole('heading', { name: /^Login as / })).toBeVisible();
      // The password field's "done" key, so the focus stays in the form.
      await page.getByLabel('Password', { exact: true }).press('Enter');
      await expect(page.getByText('Enter your login and password.')).toBeVisible();
      await expectAccessible(page);
      expect(await smallTouchTargets(page, TOUCH_TARGETS)).toEqual([]);
      await page.getByRole('button', { name: 'Choose a different role' }).click();
    }
    await page.getByRole('button', { name: 'Login as Parent' }).click();
    await page.getByRole('button', { name: 'I have a code' }).click();
    // Enter submits the claim form with its fields still empty, which brings up the error without
    // creating anything.
    await page.getByLabel('Choose a password (min 8 characters)').press('Enter');
    await expect(page.getByText('Fill in the code, your name, mobile number and password.')).toBeVisible();
    await expectAccessible(page);
    expect(await smallTouchTargets(page, TOUCH_TARGETS)).toEqual([]);
  });

  test('the forced password change, the account sheet and the voluntary password change', async ({ page, server }) => {
    const admin = await adminOf(server);
    const created = await admin.createUser({
      role: 'driver',
      name: 'Terry Temp',
      email: 'driver8@maple-school.example',
    });
    await openToRoles(page, server.url);
    await signIn(page, 'Login as Driver', created.email, created.temporaryPassword ?? '');
    await expect(page.getByText('Set a new password')).toBeVisible();
    await expectAccessible(page);
    expect(await smallTouchTargets(page, TOUCH_TARGETS)).toEqual([]);

    // The inputs are addressed by position: 0 takes the temporary password, 1 and 2 the new one
    // and its repeat. Reordering the form would put values in the wrong fields.
    const fields = page.locator('.corvel-form ion-input input');
    await fields.nth(0).fill(created.temporaryPassword ?? '');
    await fields.nth(1).fill('a new password 2025');
    await fields.nth(2).fill('a new password 2025');
    await page.getByRole('button', { name: 'SAVE NEW PASSWORD' }).click();
    // Allows 20 seconds, well over the default 5, for the password to be saved and the home page
    // to open.
    await expect(homeTitle(page, 'Driver', 'Terry Temp')).toBeVisible({ timeout: 20_000 });

    await page.getByRole('button', { name: 'Account' }).click();
    const sheet = page.getByRole('dialog', { name: 'Account' });
    await expect(sheet).toBeVisible();
    await expectAccessible(page);

    // Searching inside the modal with an exact match keeps the click off similar text elsewhere on
    // the page.
    await page.locator('ion-modal').getByText('Change password', { exact: true }).click();
    await expect(page.getByRole('dialog', { name: 'Change password' })).toBeVisible();
    await expectAccessible(page);
    expect(await smallTouchTargets(page, TOUCH_TARGETS)).toEqual([]);
  });
});

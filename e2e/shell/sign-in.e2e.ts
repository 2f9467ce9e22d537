/*
 * Takes accounts from the role choice through sign-in, password changes, sign-out and claiming by
 * code, in the app itself against a test server. Accounts are prepared through the API first, with
 * readyAccount wherever a forced password change would get in the way. To show that no session is
 * left behind, a test reloads and calls openToRoles, which fails if a home appears in place of the
 * role choice.
 */
import { test, expect } from '../fixtures';
import { Api } from '../support/api';
import { NETWORK_TEXT, homeTitle, openToRoles, readyAccount, signIn, signInAsAdmin } from './shell-helpers';
import { appVersionName } from '../support/app-version';

test.describe('sign-in per role', () => {
  test('the admin signs in to the admin home, and a reload restores the session', async ({ page, server }) => {
    await signInAsAdmin(page, server);
    // This second sign-in goes through the API and serves only to learn the name that the home's
    // title must show.
    const admin = await Api.signIn(server.url, server.admin.email, server.admin.password);
    const name = admin.session.user.name;
    await expect(homeTitle(page, 'Admin', name)).toBeVisible();

    // The one restore call is made when the 4-second splash ends, not at start.
    const restoreCalls: number[] = [];
    const reloadedAt = Date.now();
    // Attached after the first sign-in and before the reload, so it records only calls from the
    // restart, each as milliseconds since the reload began.
    page.on('request', (r) => {
      if (r.url().endsWith('/api/v1/auth/me')) restoreCalls.push(Date.now() - reloadedAt);
    });
    await page.reload();
    await expect(page.getByTestId('splash')).toBeVisible();
    await expect(homeTitle(page, 'Admin', name)).toBeVisible({ timeout: 15_000 });
    await expect(page.getByRole('button', { name: 'Login as Admin' })).toHaveCount(0);
    expect(restoreCalls).toHaveLength(1);
    // The limit sits half a second below the 4-second splash, which leaves room for timing
    // differences but still catches a call made right at the start.
    expect(restoreCalls[0]).toBeGreaterThanOrEqual(3500);
  });

  test('a driver and a parent sign in to their homes', async ({ page, server }) => {
    const admin = await Api.signIn(server.url, server.admin.email, server.admin.password);
    const driverPassword = await readyAccount(admin, 'driver', 'Dana Driver', 'driver7@maple-school.example');
    const parentPassword = await readyAccount(admin, 'parent', 'Pat Parent', 'pat@family.example');

    await openToRoles(page, server.url);
    // The spaces around the address are deliberate: sign-in must succeed in spite of them.
    await signIn(page, 'Login as Driver', '  driver7@maple-school.example ', driverPassword);
    await expect(homeTitle(page, 'Driver', 'Dana Driver')).toBeVisible();

    await page.getByRole('button', { name: 'Account' }).click();
    await page.getByText('Sign out').click();
    // signIn begins by pressing a role button, so the role choice has to be back before the next
    // account can sign in.
    await expect(page.getByRole('button', { name: 'Login as Parent' })).toBeVisible();

    await signIn(page, 'Login as Parent', 'pat@family.example', parentPassword);
    await expect(homeTitle(page, 'Parent', 'Pat Parent')).toBeVisible();
  });

  test('an account of another role is refused and leaves no stored session', async ({ page, server }) => {
    const admin = await Api.signIn(server.url, server.admin.email, server.admin.password);
    const parentPassword = await readyAccount(admin, 'parent', 'Pat Parent', 'pat@family.example');

    await openToRoles(page, server.url);
    // The password is the right one for this account, so the chosen role is the only reason for a
    // refusal.
    await signIn(page, 'Login as Admin', 'pat@family.example', parentPassword);
    await expect(page.getByText('This is a Parent account. Go back and choose "Parent".')).toBeVisible();

    await page.reload();
    await openToRoles(page, server.url);
  });

  test('empty fields are refused before any request, and a wrong password shows the server message', async ({
    page,
    server,
  }) => {
    await openToRoles(page, server.url);
    await page.getByRole('button', { name: 'Login as Admin' }).click();
    await page.getByRole('button', { name: 'SIGN IN' }).click();
    await expect(page.getByText('Enter your login and password.')).toBeVisible();

    await page.getByRole('textbox').first().fill(server.admin.email);
    await page.getByLabel('Password', { exact: true }).fill('not the password');
    // Submits with the Enter key this time, where the empty form was sent with the button.
    await page.getByLabel('Password', { exact: true }).press('Enter');
    // The message from the empty attempt may still be on screen, so wait for the text to change
    // first; checking visibility alone could pass on the old message.
    await expect(page.locator('.corvel-error-box')).not.toHaveText('Enter your login and password.');
    await expect(page.locator('.corvel-error-box')).toBeVisible();
  });

  test('a stopped server gives the shared network text on the sign-in form', async ({ page, server }) => {
    await openToRoles(page, server.url);
    // Stopped only after the app has loaded, so that the sign-in request is what meets the missing
    // server.
    await server.stop();
    await signIn(page, 'Login as Parent', '0400 111 222', 'some password');
    await expect(page.getByText(NETWORK_TEXT)).toBeVisible();
  });
});

test.describe('password and sign-out', () => {
  test('a temporary password forces the change, then the home follows', async ({ page, server }) => {
    const admin = await Api.signIn(server.url, server.admin.email, server.admin.password);
    // Uses createUser directly, because readyAccount would already have replaced the temporary
    // password this test needs.
    const created = await admin.createUser({
      role: 'driver',
      name: 'Terry Temp',
      email: 'driver8@maple-school.example',
    });

    await openToRoles(page, server.url);
    await signIn(page, 'Login as Driver', created.email, created.temporaryPassword ?? '');
    await expect(page.getByText('Set a new password')).toBeVisible();
    await expect(page.getByText('Your account uses a temporary password.', { exact: false })).toBeVisible();

    // The fields come in the order current password, new password, new password again.
    const fields = page.locator('.corvel-password-field input');
    await fields.nth(0).fill(created.temporaryPassword ?? '');
    // Five characters against a minimum of 12. The repeat field is still empty, so the complaint
    // about length has to come ahead of one about the two not matching.
    await fields.nth(1).fill('short');
    await page.getByRole('button', { name: 'SAVE NEW PASSWORD' }).click();
    await expect(page.getByText('The new password must be at least 12 characters.')).toBeVisible();

    await fields.nth(1).fill('a brand new password');
    await fields.nth(2).fill('a brand new password');
    await page.getByRole('button', { name: 'SAVE NEW PASSWORD' }).click();
    await expect(homeTitle(page, 'Driver', 'Terry Temp')).toBeVisible();

    // The new password is the one in force.
    await expect(Api.signIn(server.url, created.email, 'a brand new password')).resolves.toBeTruthy();
  });

  test('the account sheet changes the password voluntarily and signs out', async ({ page, server }) => {
    const admin = await Api.signIn(server.url, server.admin.email, server.admin.password);
    const password = await readyAccount(admin, 'parent', 'Pat Parent', 'pat@family.example');

    await openToRoles(page, server.url);
    await signIn(page, 'Login as Parent', 'pat@family.example', password);
    await expect(homeTitle(page, 'Parent', 'Pat Parent')).toBeVisible();

    await page.getByRole('button', { name: 'Account' }).click();
    const sheet = page.locator('ion-modal.corvel-sheet');
    await expect(sheet.getByText('pat@family.example')).toBeVisible();
    await expect(sheet.getByText('PARENT', { exact: true })).toBeVisible();
    await expect(sheet.getByText(`Maple School v${appVersionName}`)).toBeVisible();
    await sheet.getByText('Change password').click();

    // "Change password" is both an entry on the sheet and the title of this page, so lookups are
    // scoped to the modal to avoid matching the wrong one.
    const pageModal = page.locator('ion-modal.corvel-page');
    await expect(pageModal.getByText('Change password')).toBeVisible();
    const fields = pageModal.locator('.corvel-password-field input');
    await fields.nth(0).fill(password);
    await fields.nth(1).fill('another long password');
    await fields.nth(2).fill('another long password');
    await pageModal.getByRole('button', { name: 'UPDATE PASSWORD' }).click();
    // Looked up on the whole page, as the modal that sent the change is expected to close.
    await expect(page.getByText('Password updated. Other devices were signed out.')).toBeVisible();
    await expect(pageModal).toHaveCount(0);

    await page.getByRole('button', { name: 'Account' }).click();
    await page.locator('ion-modal.corvel-sheet').getByText('Sign out').click();
    await expect(page.getByRole('button', { name: 'Login as Parent' })).toBeVisible();

    // Signed out for good: a reload shows the role choice again.
    await page.reload();
    await openToRoles(page, server.url);
  });

  test('on a short landscape screen the account sheet scrolls to its last lines', async ({ page, server }) => {
    const admin = await Api.signIn(server.url, server.admin.email, server.admin.password);
    const name = 'Maximiliana Evangelina Bartholomew-Featherstonehaugh III';
    const password = await readyAccount(admin, 'admin', name, 'long.admin@maple-school.example');
    // The usual 412 by 915 viewport turned on its side.
    await page.setViewportSize({ width: 915, height: 412 });
    await openToRoles(page, server.url);
    await signIn(page, 'Login as Admin', 'long.admin@maple-school.example', password);
    await expect(homeTitle(page, 'Admin', name)).toBeVisible();

    await page.getByRole('button', { name: 'Account' }).click();
    const sheet = page.locator('ion-modal.corvel-sheet');
    const credit = sheet.getByText('Powered by Tarnwell');
    // True only when the whole line lies within the 412-pixel height: a 20-pixel line at 380 ends
    // at 400 and counts, while one at 395 ends at 415 and does not. A line without a box counts as
    // not showing.
    const creditShows = async () => {
      const box = await credit.boundingBox();
      return box !== null && box.y >= 0 && box.y + box.height <= 412;
    };
    await expect(sheet.getByText('Change password')).toBeVisible();
    // Makes sure the line starts out of view; otherwise the scrolling below would prove nothing.
    expect(await creditShows()).toBe(false);
    // Wheel over the sheet until its end shows (the first turn may fall into its opening animation).
    await page.mouse.move(450, 250);
    // The whole block is repeated until it passes, so each failed look is followed by another turn
    // of the wheel.
    await expect(async () => {
      await page.mouse.wheel(0, 600);
      expect(await creditShows()).toBe(true);
    }).toPass({ timeout: 5000 });
    await sheet.getByText('Sign out').click();
    await expect(page.getByRole('button', { name: 'Login as Admin' })).toBeVisible();
  });
});

test('a family claims its account with a code and lands on the parent home', async ({ page, server }) => {
  const admin = await Api.signIn(server.url, server.admin.email, server.admin.password);
  const { bus } = await admin.call('POST', '/api/v1/admin/buses', { code: 'R-12', plate: 'MS 1012' });
  const busId = String((bus as { id?: unknown }).id);
  // One code is asked for and taken from the returned list. It belongs to the bus made just above,
  // so the bus has to exist first.
  const [code] = await admin.generateAccessCodes(busId, { count: 1 });

  await openToRoles(page, server.url);
  await page.getByRole('button', { name: 'Login as Parent' }).click();
  await page.getByRole('button', { name: 'I have a code' }).click();
  await expect(page.locator('ion-title').getByText('I have a code')).toBeVisible();

  const inputs = page.locator('ion-input input');
  // Typed key by key with a space before and " !" after, so the field has to clean its input as it
  // is entered and end up holding the bare code.
  await inputs.nth(0).pressSequentially(` ${code} !`);
  await expect(inputs.nth(0)).toHaveValue(code ?? '');
  await inputs.nth(1).fill('Casey Claim');
  await inputs.nth(2).fill('0400 555 123');
  // This password has 11 characters, one fewer than the driver's change form demands, and the
  // claim is still expected to succeed. The two forms do not share one minimum.
  await inputs.nth(3).fill('family pw 1');
  await page.getByRole('button', { name: 'ACTIVATE MY ACCOUNT' }).click();
  await expect(homeTitle(page, 'Parent', 'Casey Claim')).toBeVisible();

  // Signing out shows the role choice, not the claim screen. A double tap opens one sheet.
  await page.getByRole('button', { name: 'Account' }).dblclick();
  // The claim asked for a mobile number and no email address, so the sheet names the number as the
  // way to sign in.
  await expect(page.getByText('Signs in with the registered mobile number')).toBeVisible();
  await expect(page.locator('ion-modal.corvel-sheet')).toHaveCount(1);
  await page.locator('ion-modal.corvel-sheet').getByText('Sign out').click();
  await expect(page.getByRole('button', { name: 'Login as Parent' })).toBeVisible();
});

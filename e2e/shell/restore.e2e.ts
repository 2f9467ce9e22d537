import { test, expect } from '../fixtures';
import { Api } from '../support/api';
import { homeTitle, signInAsAdmin } from './shell-helpers';

test('the splash waits for a slow restore, and a restore without connection keeps the session for the next start', async ({ page, server }) => {
  const admin = await Api.signIn(server.url, server.admin.email, server.admin.password);
  const name = admin.session.user.name;
  await signInAsAdmin(page, server);
  await expect(homeTitle(page, 'Admin', name)).toBeVisible();

  // No connection at the next start: the role choice follows the splash.
  await page.route('**/api/v1/auth/**', (route) => route.abort('internetdisconnected'));
  await page.reload();
  await expect(page.getByRole('button', { name: 'Login as Admin' })).toBeVisible({ timeout: 15_000 });
  await page.unroute('**/api/v1/auth/**');

  // The start after that restores the kept session; a slow answer keeps the splash up.
  await page.route('**/api/v1/auth/me', async (route) => {
    await new Promise((r) => setTimeout(r, 3000));
    await route.continue();
  });
  await page.reload();
  await page.waitForTimeout(5500);
  await expect(page.getByTestId('splash')).toBeVisible();
  await expect(homeTitle(page, 'Admin', name)).toBeVisible({ timeout: 10_000 });
});

import { test, expect } from '../fixtures';
import { Api } from '../support/api';
import { homeTitle, signInAsAdmin } from './shell-helpers';

test('the splash waits for a slow restore, and a restore without connection keeps the session for the next start', async ({
  page,
  server,
}) => {
  const admin = await Api.signIn(server.url, server.admin.email, server.admin.password);
  const name = admin.session.user.name;
  await signInAsAdmin(page, server);
  await expect(homeTitle(page, 'Admin', name)).toBeVisible();

  // No connection at the next start: the role choice follows the splash.
  await page.route('**/api/v1/auth/**', (route) => route.abort('internetdisconnected'));
  await page.reload();
  await expect(page.getByRole('button', { name: 'Login as Admin' })).toBeVisible({ timeout: 15_000 });
  await page.unroute('**/api/v1/auth/**');

  // The start after that restores the kept session; an answer slower than the splash's
  // 4 seconds keeps the splash up until it comes, and the home follows it.
  let answeredAt = 0;
  let splashAtAnswer = false;
  await page.route('**/api/v1/auth/me', async (route) => {
    await new Promise((r) => setTimeout(r, 5000)); // the slow server
    splashAtAnswer = await page.getByTestId('splash').isVisible();
    answeredAt = Date.now();
    await route.continue();
  });
  const reloadedAt = Date.now();
  await page.reload();
  await expect(homeTitle(page, 'Admin', name)).toBeVisible({ timeout: 15_000 });
  expect(answeredAt - reloadedAt).toBeGreaterThan(4_000);
  expect(splashAtAnswer).toBe(true);
});

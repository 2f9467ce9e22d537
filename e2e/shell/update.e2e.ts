import { test, expect } from '../fixtures';
import { appVersionCode } from '../support/app-version';
import { signInAsAdmin } from './shell-helpers';

// The web build is always the one the server serves: the update check and its
// dialog belong to the installed Android app (their behaviour is tested with
// the dialog itself), so a browser never asks and never shows them.
test.describe('the web build under a server that requires an update', () => {
  const newer = String(appVersionCode + 8);
  test.use({
    serverEnv: {
      LATEST_VERSION: '2.0.0',
      LATEST_VERSION_CODE: newer,
      MIN_VERSION_CODE: newer,
      UPDATE_MANDATORY: 'true',
    },
  });

  test('asks for no version and shows no update dialog, after a sign-in or a restore', async ({ page, server }) => {
    let asked = 0;
    page.on('request', (r) => {
      if (r.url().endsWith('/api/v1/app/version')) asked += 1;
    });
    // A check would go out in the frame after the home is chosen, before the
    // home's own first load: once that has answered, a request would have been seen.
    const homeLoaded = () => page.waitForResponse('**/api/v1/admin/live', { timeout: 15_000 });
    let loaded = homeLoaded();
    await signInAsAdmin(page, server);
    await expect(page.locator('ion-title').getByText(/^Admin · /)).toBeVisible();
    await loaded;
    loaded = homeLoaded();
    await page.reload();
    await expect(page.locator('ion-title').getByText(/^Admin · /)).toBeVisible({ timeout: 15_000 });
    await loaded;
    expect(asked).toBe(0);
    await expect(page.getByText('Update required')).toHaveCount(0);
    await expect(page.locator('ion-modal.corvel-dialog')).toHaveCount(0);
    // The office can work: the account sheet opens over the home.
    await page.getByRole('button', { name: 'Account' }).click();
    await expect(page.getByText('Change password')).toBeVisible();
    expect(asked).toBe(0);
  });
});

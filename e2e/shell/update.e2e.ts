import { test, expect } from '../fixtures';
import { appVersionCode, appVersionName } from '../support/app-version';
import { signInAsAdmin } from './shell-helpers';

test.describe('an available update', () => {
  test.use({ serverEnv: { LATEST_VERSION: '1.0.12', LATEST_VERSION_CODE: '13', MIN_VERSION_CODE: '0', RELEASE_NOTES: 'Faster maps.' } });

  test('is offered once after sign-in and can be put off', async ({ page, server }) => {
    await signInAsAdmin(page, server);
    const dialog = page.locator('ion-modal.corvel-dialog');
    await expect(dialog.getByText('Update available')).toBeVisible();
    await expect(dialog.getByText('A newer version of Maple School is ready.')).toBeVisible();
    await expect(dialog.getByText('Faster maps.')).toBeVisible();
    await expect(dialog.getByText(`Installed: ${appVersionName} (${appVersionCode})`)).toBeVisible();
    await expect(dialog.getByText('Latest: 1.0.12 (13)')).toBeVisible();
    await dialog.getByRole('button', { name: 'Later' }).click();
    await expect(dialog).toHaveCount(0);

    // Checked at most once a day: the restore after a reload asks nothing.
    let asked = 0;
    page.on('request', (r) => {
      if (r.url().endsWith('/api/v1/app/version')) asked += 1;
    });
    await page.reload();
    await expect(page.locator('ion-title').getByText('Admin ·', { exact: false })).toBeVisible({ timeout: 15_000 });
    await page.waitForTimeout(1000);
    expect(asked).toBe(0);
  });
});

test.describe('a required update', () => {
  test.use({ serverEnv: { LATEST_VERSION: '2.0.0', LATEST_VERSION_CODE: '20', MIN_VERSION_CODE: '13' } });

  test('cannot be dismissed', async ({ page, server }) => {
    await signInAsAdmin(page, server);
    const dialog = page.locator('ion-modal.corvel-dialog');
    await expect(dialog.getByText('Update required')).toBeVisible();
    await expect(dialog.getByText('This version of Maple School is no longer supported. Install the latest version to keep tracking.')).toBeVisible();
    await expect(dialog.getByRole('button', { name: 'Later' })).toHaveCount(0);
    await expect(dialog.getByRole('button', { name: 'Download update' })).toBeVisible();

    // A tap outside and Escape both leave it in place.
    await page.mouse.click(10, 10);
    await page.keyboard.press('Escape');
    await page.waitForTimeout(500);
    await expect(dialog.getByText('Update required')).toBeVisible();
  });
});

test.describe('a required update with long release notes', () => {
  test.use({ serverEnv: { LATEST_VERSION: '2.0.0', LATEST_VERSION_CODE: '20', MIN_VERSION_CODE: '13', RELEASE_NOTES: 'Faster maps and a new look. '.repeat(40) } });

  test('keeps its download button on screen on a short landscape phone', async ({ page, server }) => {
    await page.setViewportSize({ width: 915, height: 412 });
    await signInAsAdmin(page, server);
    const button = page.locator('ion-modal.corvel-dialog').getByRole('button', { name: 'Download update' });
    await expect(button).toBeVisible();
    await expect(async () => {
      const box = await button.boundingBox();
      expect(box !== null && box.y >= 0 && box.y + box.height <= 412).toBe(true);
    }).toPass({ timeout: 5000 });
  });
});

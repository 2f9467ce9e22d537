/*
 * Walks an admin through the home page in a browser and runs the accessibility check on the tabs,
 * the bus sheets, the wide layout and a failed fleet load. Data, routes and viewport are set up
 * before sign-in, so the home page meets them on its first load. A visible element is awaited
 * ahead of each check, so that it does not examine a half-drawn screen.
 */
import { test, expect } from '../fixtures';
import { expectAccessible, smallTouchTargets, TOUCH_TARGETS } from '../support/axe';
import { adminOf, busOnTrip } from '../support/live-seed';
import { signInAsAdmin } from '../shell/shell-helpers';
import { routeTiles } from '../support/tiles';

test.describe('accessibility of the admin home', () => {
  test('the Live tab with the bus sheet, and every other tab', async ({ page, server }) => {
    const admin = await adminOf(server);
    const live = await busOnTrip(admin, 'R-1', 'Dana Driver');
    await live.at(27.6801, 85.3405, 30);
    // This bus gets no trip or position here, so the list has two rows but the map a single label.
    // A second label would fail the text assertion below, which needs exactly one match.
    await admin.createBus({ code: 'R-2', plate: 'QC 456' });
    await routeTiles(page);
    await signInAsAdmin(page, server);
    await expect(page.locator('.bus-row')).toHaveCount(2);
    await expect(page.locator('.bus-marker__label')).toHaveText('R-1');
    await expectAccessible(page);
    expect(await smallTouchTargets(page, TOUCH_TARGETS)).toEqual([]);

    for (const code of ['R-1', 'R-2']) {
      await page.locator('.bus-row', { hasText: code }).click();
      const sheet = page.getByRole('dialog', { name: code });
      await expect(sheet).toBeVisible();
      await expectAccessible(page);
      await page.keyboard.press('Escape');
      // Waits until the dialog has left the page, so the next row is not clicked while the old
      // sheet still covers it.
      await expect(sheet).toHaveCount(0);
    }

    for (const name of ['Fleet', 'People', 'Reports']) {
      await page.getByRole('tab', { name }).click();
      await expect(page.getByRole('tabpanel', { name })).toBeVisible();
      await expectAccessible(page);
      expect(await smallTouchTargets(page, TOUCH_TARGETS)).toEqual([]);
    }
  });

  test('on an office PC: the rail, the Live tab and the bus sheet as a centred panel', async ({ page, server }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    const admin = await adminOf(server);
    const live = await busOnTrip(admin, 'R-1', 'Dana Driver');
    await live.at(27.6801, 85.3405, 30);
    await routeTiles(page);
    await signInAsAdmin(page, server);
    await expect(page.locator('.bus-marker__label')).toHaveText('R-1');
    await expectAccessible(page);
    expect(await smallTouchTargets(page, TOUCH_TARGETS)).toEqual([]);
    await page.locator('.bus-row', { hasText: 'R-1' }).click();
    await expect(page.getByRole('dialog', { name: 'R-1' })).toBeVisible();
    await expectAccessible(page);
  });

  test('the Live tab when the fleet cannot be loaded', async ({ page, server }) => {
    // Must be registered before sign-in to catch the first load; it aborts this one path and lets
    // sign-in reach the server.
    await page.route('**/api/v1/admin/live', (route) => route.abort('connectionrefused'));
    await signInAsAdmin(page, server);
    await expect(page.getByRole('tabpanel', { name: 'Live' }).getByText('Cannot load the fleet')).toBeVisible();
    await expectAccessible(page);
  });
});

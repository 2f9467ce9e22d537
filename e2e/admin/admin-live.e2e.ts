import type { Page } from '@playwright/test';
import { test, expect, type TestServer } from '../fixtures';
import { signInAsAdmin } from '../shell/shell-helpers';
import { adminOf, busOnTrip } from '../support/live-seed';
import { expectAccessible } from '../support/axe';
import { markerLabels, pill, valueOf } from '../support/screen';
import { routeTiles } from '../support/tiles';
import { busRow } from './office-helpers';

async function openAdminHome(page: Page, server: TestServer) {
  await routeTiles(page);
  await signInAsAdmin(page, server);
  await expect(page.locator('ion-title').getByText(/^Admin · /)).toBeVisible();
}

const livePanel = (page: Page) => page.getByRole('tabpanel', { name: 'Live' });
const chip = (page: Page, label: string) => valueOf(livePanel(page), label);
const updatedLine = (page: Page) => livePanel(page).getByText(/^(Updated|Not updated since) \d\d:/);
// An open sheet hides the tab behind it from assistive technology; what the tab shows is still seen.
const behindSheet = (page: Page) => page.getByRole('tabpanel', { name: 'Live', includeHidden: true });
/** The sheet of the bus whose code is its title. */
const sheet = (page: Page, code: string) =>
  page.locator('ion-modal').filter({ has: page.getByRole('heading', { name: code, exact: true }) });
const sheetValue = (page: Page, code: string, label: string) => valueOf(sheet(page, code), label);

/**
 * Waits until a refresh of the live list has failed and the app has drawn what
 * followed (two frames later), so what is asserted next is the answer to it.
 */
async function failedRefresh(page: Page): Promise<void> {
  await page.waitForEvent('requestfailed', {
    predicate: (r) => r.url().endsWith('/api/v1/admin/live'),
    timeout: 10_000,
  });
  await page.evaluate(
    () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  );
}

test.describe('admin live tab', () => {
  test('shows the counts, the map and every bus with its pill; the sheet keeps the bus as tapped', async ({
    page,
    server,
  }) => {
    const admin = await adminOf(server);
    const live = await busOnTrip(admin, 'R-1', 'Dana Driver');
    await live.at(27.6801, 85.3405, 30);
    await admin.createBus({ code: 'R-2', plate: 'QC 456' });

    await openAdminHome(page, server);
    await expect(chip(page, 'Buses')).toHaveText('2');
    await expect(chip(page, 'Online')).toHaveText('1');
    await expect(chip(page, 'On trip')).toHaveText('1');
    await expect(updatedLine(page)).toHaveText(/^Updated \d\d:\d\d:\d\d$/);
    await expect(pill(busRow(page, 'R-1'), 'LIVE')).toBeVisible();
    await expect(busRow(page, 'R-1')).toContainText('Dana Driver');
    await expect(busRow(page, 'R-1')).toContainText('30 km/h');
    await expect(pill(busRow(page, 'R-2'), 'IDLE')).toBeVisible();
    await expect(busRow(page, 'R-2')).toContainText('No driver assigned');
    await expect(busRow(page, 'R-2')).toContainText('— km/h');
    await expect(markerLabels(page)).toHaveText(['R-1']);

    await busRow(page, 'R-2').click();
    await expect(sheet(page, 'R-2')).toBeVisible();
    await expect(pill(sheet(page, 'R-2'), 'OFFLINE')).toBeVisible();
    await expect(sheetValue(page, 'R-2', 'Driver')).toHaveText('Unassigned');
    await expect(sheetValue(page, 'R-2', 'Trip')).toHaveText('Not started');
    await expect(sheetValue(page, 'R-2', 'Speed')).toHaveText('— km/h');
    await expect(sheetValue(page, 'R-2', 'Last fix')).toHaveText('No fix yet');
    await expect(sheetValue(page, 'R-2', 'Position')).toHaveCount(0);
    await page.keyboard.press('Escape');
    await expect(sheet(page, 'R-2')).toHaveCount(0);

    await busRow(page, 'R-1').click();
    await expect(sheetValue(page, 'R-1', 'Position')).toHaveText('27.68010, 85.34050');
    await expect(sheetValue(page, 'R-1', 'Trip')).toHaveText(/^Started \d\d:\d\d:\d\d$/);
    await live.at(27.6811, 85.3415, 55);
    // The list behind follows the next refresh; the open sheet does not.
    await expect(behindSheet(page).getByRole('button', { name: 'R-1', includeHidden: true })).toContainText('55 km/h', {
      timeout: 8_000,
    });
    await expect(sheetValue(page, 'R-1', 'Speed')).toHaveText('30 km/h');
    await expect(sheetValue(page, 'R-1', 'Position')).toHaveText('27.68010, 85.34050');
  });

  test('keeps refreshing behind the other tabs and keeps what it shows when a refresh fails', async ({
    page,
    server,
  }) => {
    const admin = await adminOf(server);
    const live = await busOnTrip(admin, 'R-1', 'Dana Driver');
    await live.at(27.6801, 85.3405, 30);
    await openAdminHome(page, server);
    await expect(busRow(page, 'R-1')).toContainText('30 km/h');

    for (const name of ['Fleet', 'People', 'Reports']) {
      await page.getByRole('tab', { name }).click();
      await expect(page.getByRole('tab', { name })).toHaveAttribute('aria-selected', 'true');
    }
    await expect(page.getByRole('tabpanel', { name: 'Reports' })).toBeVisible();
    await live.at(27.6805, 85.3409, 44);
    const polled = page.waitForResponse('**/api/v1/admin/live', { timeout: 8_000 });
    await polled; // the live tab polls while hidden
    await page.getByRole('tab', { name: 'Live' }).click();
    // No reload on the switch back: the tab is already up to date, without a spinner.
    await expect(busRow(page, 'R-1')).toContainText('44 km/h');
    await expect(livePanel(page).getByLabel('Loading')).toHaveCount(0);

    const shownAt = await updatedLine(page).textContent();
    await page.route('**/api/v1/admin/live', (route) => route.abort('connectionrefused'));
    await failedRefresh(page);
    await expect(busRow(page, 'R-1')).toContainText('44 km/h');
    await expect(updatedLine(page)).toHaveText(shownAt ?? '');
    await expect(page.getByText('Cannot load the fleet')).toHaveCount(0);
  });

  test('a first load that fails shows the error view, which recovers by itself', async ({ page, server }) => {
    await routeTiles(page);
    await page.route('**/api/v1/admin/live', (route) => route.abort('connectionrefused'));
    await signInAsAdmin(page, server);
    // The Fleet tab behind fails the same way; only the Live tab is shown.
    const liveTab = page.getByRole('tabpanel', { name: 'Live' });
    await expect(liveTab.getByText('Cannot load the fleet')).toBeVisible();
    await expect(
      liveTab.getByText('Cannot reach the Maplestone School server. Check the internet connection.'),
    ).toBeVisible();
    await page.unroute('**/api/v1/admin/live');
    await expect(chip(page, 'Buses')).toHaveText('0', { timeout: 8_000 });
  });
});

test('a snapshot older than the online window shows no bus online and says the list is not updated', async ({
  page,
  server,
}) => {
  test.setTimeout(100_000);
  const admin = await adminOf(server);
  const live = await busOnTrip(admin, 'R-1', 'Dana Driver');
  await live.at(27.6801, 85.3405, 30);
  await openAdminHome(page, server);
  await expect(chip(page, 'Online')).toHaveText('1');
  await expect(pill(busRow(page, 'R-1'), 'LIVE')).toBeVisible();
  await busRow(page, 'R-1').click();
  await expect(pill(sheet(page, 'R-1'), 'LIVE')).toBeVisible();

  await page.route('**/api/v1/admin/live', (route) => route.abort('connectionrefused'));
  // One failed refresh stays silent; the open sheet's age counts on meanwhile.
  await failedRefresh(page);
  await expect(behindSheet(page).getByText(/^Updated \d\d:\d\d:\d\d$/)).toBeVisible();
  await expect(sheetValue(page, 'R-1', 'Last fix')).toHaveText(/^([5-9]|\d\d)s ago$/);

  await expect(pill(sheet(page, 'R-1'), 'OFFLINE')).toBeVisible({ timeout: 45_000 });
  await expect(sheetValue(page, 'R-1', 'Last fix')).toHaveText(/^(3\d|[4-9]\d)s ago$/);
  await page.keyboard.press('Escape');
  await expect(sheet(page, 'R-1')).toHaveCount(0);
  await expect(chip(page, 'Online')).toHaveText('0');
  await expect(pill(busRow(page, 'R-1'), 'STALE')).toBeVisible();
  await expect(markerLabels(page)).toHaveCSS('color', 'rgb(158, 158, 158)');
  await expect(updatedLine(page)).toHaveText(/^Not updated since \d\d:\d\d:\d\d\. The list is not live\.$/);
  await expectAccessible(page);

  await page.unroute('**/api/v1/admin/live');
  await live.at(27.6805, 85.3409, 40);
  await expect(chip(page, 'Online')).toHaveText('1', { timeout: 7_000 });
  await expect(pill(busRow(page, 'R-1'), 'LIVE')).toBeVisible();
  await expect(updatedLine(page)).toHaveText(/^Updated \d\d:\d\d:\d\d$/);
});

test('on a short landscape screen the empty map area keeps its text inside itself, off the updated line', async ({
  page,
  server,
}) => {
  await page.setViewportSize({ width: 915, height: 412 });
  await signInAsAdmin(page, server);
  const message = page.getByText('Buses appear here when drivers start a trip.');
  await expect(message).toBeVisible();
  await message.scrollIntoViewIfNeeded();
  // The map's area, drawn with no map in it: nothing on screen names it.
  const map = (await page.locator('.admin-live__map').boundingBox())!;
  const text = (await message.boundingBox())!;
  expect(text.y).toBeGreaterThanOrEqual(map.y);
  expect(text.y + text.height).toBeLessThanOrEqual(map.y + map.height);
});

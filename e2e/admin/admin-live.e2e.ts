/*
 * Browser tests for the admin Live tab: its counts, bus rows, map markers, bus sheet and polling.
 * Each bus is seeded and moved through the API while the page is open, and the page is expected to
 * catch up through its own refresh. Failures are produced by aborting the live request in the
 * browser; removing that route lets the polling recover. Whether the abort is set before or after
 * the first successful load decides which behaviour is tested: the error view, or data that stays
 * on screen.
 */
import type { Page } from '@playwright/test';
import { test, expect, type TestServer } from '../fixtures';
import { signInAsAdmin } from '../shell/shell-helpers';
import { adminOf, busOnTrip } from '../support/live-seed';
import { expectAccessible } from '../support/axe';
import { routeTiles } from '../support/tiles';

async function openAdminHome(page: Page, server: TestServer) {
  await routeTiles(page);
  await signInAsAdmin(page, server);
  await expect(page.locator('ion-title').getByText(/^Admin · /)).toBeVisible();
}

const chip = (page: Page, label: string) => page.locator('.stat-chip', { hasText: label }).locator('strong');
/**
 * The text match is a substring match, so R-1 would also find a row for R-10. Codes seeded in one
 * test must not contain each other.
 */
const row = (page: Page, code: string) => page.locator('.bus-row', { hasText: code });
const sheet = (page: Page) => page.locator('.bus-sheet');
const sheetValue = (page: Page, label: string) =>
  sheet(page).locator('.corvel-info-row', { hasText: label }).locator('.corvel-info-row-value');

/**
 * Waits until a refresh of the live list has failed and the app has drawn what
 * followed (two frames later), so what is asserted next is the answer to it.
 */
async function failedRefresh(page: Page): Promise<void> {
  // Call this only after the live route is set to abort, because it waits for a failure that is
  // still to come. An answer with an error status would not count, since that event fires only
  // when no response arrives. Ten seconds leave room for a full polling interval.
  await page.waitForEvent('requestfailed', {
    predicate: (r) => r.url().endsWith('/api/v1/admin/live'),
    timeout: 10_000,
  });
  // Frame callbacks run before the browser paints, so the second one runs after the frame that
  // followed the failure has been handled.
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
    // This bus gets neither a driver nor a trip, which gives two buses in total but only one
    // online and one on a trip.
    await admin.createBus({ code: 'R-2', plate: 'QC 456' });

    await openAdminHome(page, server);
    await expect(chip(page, 'Buses')).toHaveText('2');
    await expect(chip(page, 'Online')).toHaveText('1');
    await expect(chip(page, 'On trip')).toHaveText('1');
    await expect(page.locator('.admin-live__updated')).toHaveText(/^Updated \d\d:\d\d:\d\d$/);
    await expect(row(page, 'R-1').locator('.corvel-pill')).toHaveText('LIVE');
    await expect(row(page, 'R-1')).toContainText('Dana Driver');
    await expect(row(page, 'R-1')).toContainText('30 km/h');
    await expect(row(page, 'R-2').locator('.corvel-pill')).toHaveText('IDLE');
    await expect(row(page, 'R-2')).toContainText('No driver assigned');
    await expect(row(page, 'R-2')).toContainText('— km/h');
    // A list as the expected value requires exactly these labels, so this also proves that the bus
    // without a fix has no marker.
    await expect(page.locator('.bus-marker__label')).toHaveText(['R-1']);

    await row(page, 'R-2').click();
    await expect(sheet(page).getByRole('heading', { name: 'R-2' })).toBeVisible();
    // The same bus reads IDLE in its row but OFFLINE in its sheet; the two places use different
    // wording for a bus that has sent nothing.
    await expect(sheet(page).locator('.corvel-pill')).toHaveText('OFFLINE');
    await expect(sheetValue(page, 'Driver')).toHaveText('Unassigned');
    await expect(sheetValue(page, 'Trip')).toHaveText('Not started');
    await expect(sheetValue(page, 'Speed')).toHaveText('— km/h');
    await expect(sheetValue(page, 'Last fix')).toHaveText('No fix yet');
    // Without a fix the position row is left out altogether, while the other rows stay and show a
    // placeholder text.
    await expect(sheet(page).locator('.corvel-info-row', { hasText: 'Position' })).toHaveCount(0);
    await page.keyboard.press('Escape');
    await expect(sheet(page)).toHaveCount(0);

    await row(page, 'R-1').click();
    // Coordinates are shown with five decimals, so 27.6801 becomes 27.68010.
    await expect(sheetValue(page, 'Position')).toHaveText('27.68010, 85.34050');
    await expect(sheetValue(page, 'Trip')).toHaveText(/^Started \d\d:\d\d:\d\d$/);
    await live.at(27.6811, 85.3415, 55);
    // The list behind follows the next refresh; the open sheet does not.
    await expect(row(page, 'R-1')).toContainText('55 km/h', { timeout: 8_000 });
    await expect(sheetValue(page, 'Speed')).toHaveText('30 km/h');
    await expect(sheetValue(page, 'Position')).toHaveText('27.68010, 85.34050');
  });

  test('keeps refreshing behind the other tabs and keeps what it shows when a refresh fails', async ({
    page,
    server,
  }) => {
    const admin = await adminOf(server);
    const live = await busOnTrip(admin, 'R-1', 'Dana Driver');
    await live.at(27.6801, 85.3405, 30);
    await openAdminHome(page, server);
    await expect(row(page, 'R-1')).toContainText('30 km/h');

    for (const name of ['Fleet', 'People', 'Reports']) {
      await page.getByRole('tab', { name }).click();
      await expect(page.getByRole('tab', { name })).toHaveAttribute('aria-selected', 'true');
    }
    await expect(page.getByRole('tabpanel', { name: 'Reports' })).toBeVisible();
    await live.at(27.6805, 85.3409, 44);
    // The wait begins after the new fix is sent, so a response received earlier can't satisfy it.
    const polled = page.waitForResponse('**/api/v1/admin/live', { timeout: 8_000 });
    await polled; // the live tab polls while hidden
    await page.getByRole('tab', { name: 'Live' }).click();
    // No reload on the switch back: the tab is already up to date, without a spinner.
    await expect(row(page, 'R-1')).toContainText('44 km/h');
    await expect(page.locator('.admin-live ion-spinner')).toHaveCount(0);

    // The time is noted before requests start to fail, so that the failed refresh can be shown to
    // leave it unchanged.
    const shownAt = await page.locator('.admin-live__updated').textContent();
    await page.route('**/api/v1/admin/live', (route) => route.abort('connectionrefused'));
    await failedRefresh(page);
    await expect(row(page, 'R-1')).toContainText('44 km/h');
    await expect(page.locator('.admin-live__updated')).toHaveText(shownAt ?? '');
    await expect(page.getByText('Cannot load the fleet')).toHaveCount(0);
  });

  test('a first load that fails shows the error view, which recovers by itself', async ({ page, server }) => {
    await routeTiles(page);
    // Set before sign-in, so the very first live request fails and there is no earlier data to
    // keep on screen.
    await page.route('**/api/v1/admin/live', (route) => route.abort('connectionrefused'));
    await signInAsAdmin(page, server);
    // The Fleet tab behind fails the same way; only the Live tab is shown.
    const liveTab = page.getByRole('tabpanel', { name: 'Live' });
    await expect(liveTab.getByText('Cannot load the fleet')).toBeVisible();
    await expect(
      liveTab.getByText('Cannot reach the Maplestone School server. Check the internet connection.'),
    ).toBeVisible();
    // Nothing is clicked after this: the next poll has to replace the error view. No bus was
    // seeded, so a count of 0 is the sign of a successful load.
    await page.unroute('**/api/v1/admin/live');
    await expect(chip(page, 'Buses')).toHaveText('0', { timeout: 8_000 });
  });
});

test('a snapshot older than the online window shows no bus online and says the list is not updated', async ({
  page,
  server,
}) => {
  // The wait for the sheet to go offline alone may take 45 seconds, on top of a failed refresh of
  // up to ten and the recovery at the end.
  test.setTimeout(100_000);
  const admin = await adminOf(server);
  const live = await busOnTrip(admin, 'R-1', 'Dana Driver');
  await live.at(27.6801, 85.3405, 30);
  await openAdminHome(page, server);
  await expect(chip(page, 'Online')).toHaveText('1');
  await expect(row(page, 'R-1').locator('.corvel-pill')).toHaveText('LIVE');
  await row(page, 'R-1').click();
  await expect(sheet(page).locator('.corvel-pill')).toHaveText('LIVE');

  // From here no new data arrives, so every later change on the page comes from the passing of
  // time.
  await page.route('**/api/v1/admin/live', (route) => route.abort('connectionrefused'));
  // One failed refresh stays silent; the open sheet's age counts on meanwhile.
  await failedRefresh(page);
  await expect(page.locator('.admin-live__updated')).toHaveText(/^Updated \d\d:\d\d:\d\d$/);
  // Accepts 5s to 99s, so "7s ago" and "12s ago" pass but "4s ago" doesn't. The age must have
  // grown although no refresh succeeded.
  await expect(sheetValue(page, 'Last fix')).toHaveText(/^([5-9]|\d\d)s ago$/);

  await expect(sheet(page).locator('.corvel-pill')).toHaveText('OFFLINE', { timeout: 45_000 });
  // The age must read between 30 and 99 seconds, so a sheet that turned offline earlier than 30
  // seconds after the fix would fail.
  await expect(sheetValue(page, 'Last fix')).toHaveText(/^(3\d|[4-9]\d)s ago$/);
  await page.keyboard.press('Escape');
  await expect(sheet(page)).toHaveCount(0);
  await expect(chip(page, 'Online')).toHaveText('0');
  await expect(row(page, 'R-1').locator('.corvel-pill')).toHaveText('STALE');
  // The computed style is compared, so the grey has to be written in its rgb form.
  await expect(page.locator('.bus-marker__label')).toHaveCSS('color', 'rgb(158, 158, 158)');
  await expect(page.locator('.admin-live__updated')).toHaveText(
    /^Not updated since \d\d:\d\d:\d\d\. The list is not live\.$/,
  );
  // Checked at this moment because the greyed label and the warning line are on screen only in the
  // stale state.
  await expectAccessible(page);

  await page.unroute('**/api/v1/admin/live');
  // Restoring the connection isn't enough for a live bus, since the stored fix is at least 30
  // seconds old by now; a new one is sent as well.
  await live.at(27.6805, 85.3409, 40);
  await expect(chip(page, 'Online')).toHaveText('1', { timeout: 7_000 });
  await expect(row(page, 'R-1').locator('.corvel-pill')).toHaveText('LIVE');
  await expect(page.locator('.admin-live__updated')).toHaveText(/^Updated \d\d:\d\d:\d\d$/);
});

test('on a short landscape screen the empty map area keeps its text inside itself, off the updated line', async ({
  page,
  server,
}) => {
  // Set before sign-in so that the home is laid out at this size from the start.
  await page.setViewportSize({ width: 915, height: 412 });
  await signInAsAdmin(page, server);
  const message = page.getByText('Buses appear here when drivers start a trip.');
  await expect(message).toBeVisible();
  // Scrolling comes before both measurements. The boxes are relative to the window, so a scroll
  // between them would make them impossible to compare.
  await message.scrollIntoViewIfNeeded();
  const map = (await page.locator('.admin-live__map').boundingBox())!;
  const text = (await message.boundingBox())!;
  expect(text.y).toBeGreaterThanOrEqual(map.y);
  expect(text.y + text.height).toBeLessThanOrEqual(map.y + map.height);
});

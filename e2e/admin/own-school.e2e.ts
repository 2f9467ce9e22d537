/*
 * Runs the app against a server with its own map home and email domain, and checks that the office
 * and sign-in screens follow those settings. The two map tests put buses on trips before signing
 * in, so the first view already has markers to fit, and then compare the boxes of markers and map.
 * The account test follows the domain from the signed-out driver form through the Fleet tab's
 * dialogs to a new parent's email.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect } from '../fixtures';
import { openToRoles, signInAsAdmin } from '../shell/shell-helpers';
import { expectAccessible } from '../support/axe';
import { adminOf, busOnTrip } from '../support/live-seed';
import { overlay } from '../support/screen';
import { routeTiles } from '../support/tiles';
import { tabPanel } from './office-helpers';

// A school far from the demo's, set up only through its server's settings:
// the app that is served is the one built with the demo's defaults.
test.use({
  serverEnv: {
    DEMO_SCHOOL: 'false',
    ACCOUNT_EMAIL_DOMAIN: 'harrow-school.example',
    MAP_HOME_LAT: '51.5072',
    MAP_HOME_LON: '-0.1276',
  },
});

const liveMap = (page: Page) => tabPanel(page, 'Live').getByRole('region', { name: 'Map' });
/**
 * The anchors make the whole label match, so `HX-1` does not also find a marker `HX-10`. The code
 * goes into the pattern unescaped, so it must hold no regex characters.
 */
const marker = (page: Page, code: string) =>
  liveMap(page)
    .locator('.bus-marker__label')
    .filter({ hasText: new RegExp(`^${code}$`) });

/** Whether the marker's label lies wholly inside the map's area. */
async function inView(map: Locator, label: Locator): Promise<boolean> {
  const area = await map.boundingBox();
  const box = await label.boundingBox();
  // An element that is not visible has no box. That counts as out of view, which lets a poll for
  // true go on until the marker is drawn.
  if (!area || !box) return false;
  // Touching edges still count as inside. On a map from x 0 to 1280, a label at x 1250 that is 40
  // wide ends at 1290 and fails.
  return (
    box.x >= area.x &&
    box.y >= area.y &&
    box.x + box.width <= area.x + area.width &&
    box.y + box.height <= area.y + area.height
  );
}

/** Drags the map by the given pixels, as an office user would with the mouse. */
async function drag(page: Page, map: Locator, dx: number, dy: number): Promise<void> {
  const area = (await map.boundingBox())!;
  const x = area.x + area.width / 2;
  const y = area.y + area.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // The pointer travels in two legs of five moves each: for a dx of -700 it goes to x - 350 and
  // then x - 700, 70 pixels a move. The steps in between make it a drag and not one jump.
  await page.mouse.move(x + dx / 2, y + dy / 2, { steps: 5 });
  await page.mouse.move(x + dx, y + dy, { steps: 5 });
  await page.mouse.up();
}

test.describe('a school of its own', () => {
  test("the office's live map shows the school's buses on first view and after Show all buses; refreshes leave it be", async ({
    page,
    server,
  }) => {
    const admin = await adminOf(server);
    const central = await busOnTrip(admin, 'HX-1', 'Ada Driver');
    await central.at(51.5033, -0.1196, 25);
    // This bus is about 0.22 degrees west of the first and 0.08 north of it, so the map has to be
    // fitted to both; a view close around the configured home would miss it.
    const north = await busOnTrip(admin, 'HX-2', 'Ben Driver', 'QC 456');
    await north.at(51.5806, -0.342, 35);

    await routeTiles(page);
    await signInAsAdmin(page, server);
    const map = liveMap(page);
    await expect(marker(page, 'HX-1')).toBeVisible();
    await expect.poll(() => inView(map, marker(page, 'HX-1'))).toBe(true);
    await expect.poll(() => inView(map, marker(page, 'HX-2'))).toBe(true);
    await expectAccessible(page, { include: '.admin-live' });

    // Away from both buses; the next refreshes keep the view where the user put it.
    await drag(page, map, -700, -500);
    // Together the two drags ask for 1400 pixels to the left and 1000 up.
    await drag(page, map, -700, -500);
    await expect.poll(() => inView(map, marker(page, 'HX-1'))).toBe(false);
    // A response can arrive before the page has drawn it. Waiting for a second one gives the first
    // refresh time to reach the map before the single check below.
    await page.waitForResponse((r) => r.url().endsWith('/api/v1/admin/live'));
    await page.waitForResponse((r) => r.url().endsWith('/api/v1/admin/live'));
    expect(await inView(map, marker(page, 'HX-1'))).toBe(false);

    await page.getByRole('button', { name: 'Show all buses' }).click();
    await expect.poll(() => inView(map, marker(page, 'HX-1'))).toBe(true);
    await expect.poll(() => inView(map, marker(page, 'HX-2'))).toBe(true);
  });

  test('a single bus is shown at street level, not as close as its fit would go', async ({ page, server }) => {
    const admin = await adminOf(server);
    await (await busOnTrip(admin, 'HX-1', 'Ada Driver')).at(51.5033, -0.1196, 25);
    await routeTiles(page);
    await signInAsAdmin(page, server);
    await expect.poll(() => inView(liveMap(page), marker(page, 'HX-1'))).toBe(true);
    // Leaflet names the zoom in every tile's address: the one-bus fit stops at 12.
    await expect(liveMap(page).locator('img.leaflet-tile').first()).toHaveAttribute('src', /\/12\/\d+\/\d+\.png$/);
  });

  test("route driver accounts, the add-account dialog and the driver's sign-in use the school's domain", async ({
    page,
    server,
  }) => {
    // The label is read before anyone signs in, so the form must know the domain without a
    // session.
    await openToRoles(page, server.url);
    await page.getByRole('button', { name: 'Login as Driver' }).click();
    await expect(page.getByLabel('Driver email (driverN@harrow-school.example)')).toBeVisible();

    const admin = await adminOf(server);
    // This bus has no driver, which makes it the one route that gets an account: hence the count
    // of 1 and `driver1` below.
    await admin.createBus({ code: 'R-1' });
    await routeTiles(page);
    await signInAsAdmin(page, server);

    await page.getByRole('tab', { name: 'Fleet' }).click();
    await page
      .getByRole('tabpanel', { name: 'Fleet', includeHidden: true })
      .getByRole('button', { name: 'Create driver accounts for routes without one', includeHidden: true })
      .click();
    const confirm = overlay(page, 'Create route driver accounts?');
    await expect(confirm).toContainText('Creates driverN@harrow-school.example for every active route');
    await confirm.getByRole('button', { name: 'Create' }).click();
    const result = overlay(page, '1 route accounts created');
    await expect(result.getByRole('term')).toHaveText(['R-1 · driver1@harrow-school.example']);
    await result.getByRole('button', { name: 'Done' }).click();

    await page.getByRole('tab', { name: 'People' }).click();
    await page.getByRole('button', { name: 'Add user' }).click();
    const add = overlay(page, 'Add account');
    await add.getByLabel('Full name').fill('Priya Parent');
    await add.getByLabel('Route for the child').selectOption({ index: 1 });
    // The test never types an email, so the value here is the dialog's own suggestion; only its
    // domain is checked.
    await expect(add.getByLabel('Email')).toHaveValue(/@harrow-school\.example$/);
  });
});

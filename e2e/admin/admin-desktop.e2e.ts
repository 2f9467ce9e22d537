/*
 * Browser tests for the layout of the admin home at a PC size and at a phone size. The tests seed
 * buses through the API, sign in through the shared opener, then compare bounding boxes read from
 * the page with fixed limits. Buses are seeded before the page opens, so the first load already
 * holds them. One test switches between both sizes in a single page to show that the selected tab,
 * the map zoom and the refresh timer survive the change.
 */
import type { Page } from '@playwright/test';
import { test, expect, type TestServer } from '../fixtures';
import { signInAsAdmin } from '../shell/shell-helpers';
import { adminOf, busOnTrip } from '../support/live-seed';
import { routeTiles } from '../support/tiles';

const PC = { width: 1280, height: 800 };
const PHONE = { width: 412, height: 915 };

/**
 * Tile requests are routed before sign-in because the map may ask for tiles as soon as the home
 * appears. Waiting for the title means that callers measure the home and not the sign-in screen.
 */
async function openAdminHome(page: Page, server: TestServer) {
  await routeTiles(page);
  await signInAsAdmin(page, server);
  await expect(page.locator('ion-title').getByText(/^Admin · /)).toBeVisible();
}

const nav = (page: Page) => page.getByRole('tablist', { name: 'Admin sections' });
/** The zoom level of the tiles on top (Leaflet keeps the current level's container above the others). */
const shownZoom = (page: Page) =>
  page.evaluate(() => {
    // Takes the container with the highest z-index and reads the zoom from its first tile address,
    // the third part from the end: a path ending in 13/6037/3441.png gives 13. With no tile loaded
    // the result is NaN, so a comparison with a number fails.
    const levels = [...document.querySelectorAll<HTMLElement>('.leaflet-tile-container')];
    const top = levels.sort((a, b) => Number(b.style.zIndex) - Number(a.style.zIndex))[0];
    const src = top?.querySelector('img')?.getAttribute('src') ?? '';
    return Number(src.split('/').at(-3));
  });
/**
 * The size is read once, without retrying, so the caller must first wait until the layout is
 * drawn. An element that isn't visible has no box, and the test then fails when a coordinate is
 * read.
 */
const boxOf = async (page: Page, selector: string) => (await page.locator(selector).first().boundingBox())!;

test.describe('the admin home on a PC', () => {
  test.use({ viewport: PC });

  test('has a rail at the left, the map beside a readable list, and the bus sheet as a centred panel', async ({
    page,
    server,
  }) => {
    const admin = await adminOf(server);
    const bus = await busOnTrip(admin, 'R-1', 'Dana Driver');
    await bus.at(27.6801, 85.3405, 30);
    await openAdminHome(page, server);
    await expect(page.locator('.bus-row', { hasText: 'R-1' })).toBeVisible();

    const rail = (await nav(page).boundingBox())!;
    expect(rail.x).toBe(0);
    expect(rail.height).toBeGreaterThan(rail.width);
    await expect(page.locator('ion-footer')).toHaveCount(0);

    const map = await boxOf(page, '.admin-live__map');
    const list = await boxOf(page, '.admin-live__list');
    // One pixel of slack absorbs fractional layout sizes where the two columns meet.
    expect(list.x).toBeGreaterThanOrEqual(map.x + map.width - 1);
    expect(list.width).toBeGreaterThanOrEqual(360);
    expect(list.width).toBeLessThanOrEqual(440);
    // The limit is what remains after the rail and the widest list allowed, plus one pixel. With a
    // rail of 80 the map must be wider than 1280 - 80 - 441 = 759.
    expect(map.width).toBeGreaterThan(PC.width - rail.width - 441);
    // The map fills the height below the header.
    expect(map.y + map.height).toBeGreaterThan(PC.height - 2);

    await page.locator('.bus-row', { hasText: 'R-1' }).click();
    const sheet = page.getByRole('dialog', { name: 'R-1' });
    await expect(sheet).toBeVisible();
    const panel = (await page.locator('ion-modal.corvel-sheet--centred').locator('.bus-sheet').boundingBox())!;
    expect(panel.width).toBeLessThanOrEqual(560);
    // Compares the panel's midpoint with the middle of the window. A 560 wide panel starting at x
    // = 360 has its midpoint at 640, exactly half of 1280.
    expect(Math.abs(panel.x + panel.width / 2 - PC.width / 2)).toBeLessThan(2);
  });

  test('a resize between the layouts keeps the tab, the camera and one refresh timer', async ({ page, server }) => {
    const admin = await adminOf(server);
    const bus = await busOnTrip(admin, 'R-1', 'Dana Driver');
    await bus.at(27.6801, 85.3405, 30);
    await openAdminHome(page, server);
    await expect(page.locator('.bus-marker__label')).toHaveText(['R-1']);
    // Zooming in moves the map off its starting level, so a map rebuilt with its default camera
    // after the resize would show a different number.
    await page.locator('.leaflet-control-zoom-in').click();
    await expect(page.locator('.leaflet-tile-container img[src*="/13/"]').first()).toBeAttached();

    const polls: number[] = [];
    // Records the time of every live request from here on, whichever layout or tab is showing.
    page.on('request', (r) => {
      if (r.url().endsWith('/api/v1/admin/live')) polls.push(Date.now());
    });
    const zoomBefore = await shownZoom(page);
    expect(zoomBefore).toBe(13);

    // The tab is changed while the phone layout is active, so the check after widening again
    // proves that both layouts share one selection.
    await page.setViewportSize(PHONE);
    await expect(page.locator('ion-footer').getByRole('tablist', { name: 'Admin sections' })).toBeVisible();
    await page.getByRole('tab', { name: 'Reports' }).click();
    await page.setViewportSize(PC);
    await expect(page.getByRole('tab', { name: 'Reports' })).toHaveAttribute('aria-selected', 'true');
    await page.getByRole('tab', { name: 'Live' }).click();
    await expect(page.locator('.bus-marker__label')).toHaveText(['R-1']);
    expect(await shownZoom(page)).toBe(zoomBefore);

    // One 5-second timer, never a doubled one: three polls further on, each came well after the one before.
    polls.length = 0;
    // Three polls at five-second steps need at most about 15 seconds, which leaves one second
    // spare.
    await expect.poll(() => polls.length, { timeout: 16_000 }).toBeGreaterThanOrEqual(3);
    // Two timers of five seconds would alternate between gaps that add up to five, so one of any
    // two neighbouring gaps would be 2.5 seconds or less. The limit of three seconds catches that
    // and still tolerates a late or early request.
    for (let i = 1; i < polls.length; i++) expect(polls[i]! - polls[i - 1]!).toBeGreaterThan(3_000);
  });

  test('buses at one gate are spread so every code can be read', async ({ page, server }) => {
    const admin = await adminOf(server);
    const codes = ['G-1', 'G-2', 'G-3'];
    // All three buses report the same coordinates, so without spreading their labels would lie on
    // top of each other.
    for (const code of codes) await (await busOnTrip(admin, code, `Driver ${code}`)).at(27.6796, 85.3402, 0);
    await openAdminHome(page, server);
    await expect(page.locator('.bus-marker__label')).toHaveCount(3);
    // Promise.all keeps the order of its input, so each box has the same index as its code in the
    // failure message below.
    const labels = await Promise.all(
      codes.map((code) => page.locator('.bus-marker__label', { hasText: code }).boundingBox()),
    );
    for (let i = 0; i < labels.length; i++)
      for (let j = i + 1; j < labels.length; j++) {
        const a = labels[i]!;
        const b = labels[j]!;
        // Two boxes overlap only when they intersect on both axes. The comparisons are strict, so
        // labels that merely touch pass: one from x = 100 to 140 and another starting at 140 don't
        // overlap.
        const overlap = a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
        expect(overlap, `${codes[i]} and ${codes[j]} overlap`).toBe(false);
      }
  });
});

test.describe('the admin home on a phone', () => {
  test.use({ viewport: PHONE });

  test('keeps the bottom bar and the map above the list', async ({ page, server }) => {
    const admin = await adminOf(server);
    await (await busOnTrip(admin, 'R-1', 'Dana Driver')).at(27.6801, 85.3405, 30);
    await openAdminHome(page, server);
    await expect(page.locator('ion-footer').getByRole('tablist', { name: 'Admin sections' })).toBeVisible();
    const map = await boxOf(page, '.admin-live__map');
    const list = await boxOf(page, '.admin-live__list');
    expect(list.y).toBeGreaterThanOrEqual(map.y + map.height);
    expect(list.width).toBeGreaterThan(PHONE.width - 2);
  });
});

/*
 * Drives the parent's home screen in a browser against a live test server, with buses, trips and
 * positions created through the admin's API. Seeding comes before the sign-in: busOnTrip gives the
 * bus id, seedParent links it and returns the password, and openAsParent needs that password. From
 * there a test either changes the server's data through the bus object or cuts the page's children
 * request with page.route. It then waits for the page's own refresh to show the effect, so the
 * time limits in the assertions also bound how slow that refresh may be.
 */
import type { Page } from '@playwright/test';
import { test, expect } from '../fixtures';
import { expectAccessible } from '../support/axe';
import { adminOf, busOnTrip } from '../support/live-seed';
import { addBusForm, details, detailValue, map, openAsParent, PARENT, seedParent, updatedLine } from './parent-helpers';
import { markerLabels, pill } from '../support/screen';

/** The status bar's drop-down of the children's buses. */
const picker = (page: Page) => page.getByRole('button', { name: /^Child's bus/ });

/** The messages of the snack-bar messages on screen. */
const toastMessages = (page: Page) =>
  page
    .locator('ion-toast')
    .evaluateAll((toasts) => toasts.map((t) => String((t as HTMLElement & { message?: unknown }).message)));

test.describe('the parent home', () => {
  test('without a bus it says so and offers "Try again"', async ({ page, server }) => {
    // An empty list of children makes an account that can sign in but has no bus linked, which is
    // what brings up the empty state.
    const password = await seedParent(await adminOf(server), []);
    await openAsParent(page, server, password);
    await expect(page.getByText('No bus assigned yet')).toBeVisible();
    await expect(page.getByText('The school office has not linked a bus to your account.')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Try again' })).toBeVisible();

    // Centred in the screen under the app bar, not stuck at its top.
    const area = (await page.locator('ion-content').boundingBox())!;
    // Measures from the top of the first child to the bottom of the last, not the parent element
    // itself: a parent stretched over the whole area would be centred wherever its text stood.
    const block = await page
      .getByText('No bus assigned yet')
      .locator('..')
      .evaluate((el) => {
        const [first, last] = [
          el.firstElementChild!.getBoundingClientRect(),
          el.lastElementChild!.getBoundingClientRect(),
        ];
        return { top: first.top, bottom: last.bottom };
      });
    // Compares the two midpoints. An area from y 56 with height 800 has its middle at 456; a block
    // from 380 to 530 has its middle at 455, so the distance is 1 and passes. Math.abs makes 8
    // pixels the limit both upwards and downwards.
    expect(Math.abs((block.top + block.bottom) / 2 - (area.y + area.height / 2))).toBeLessThan(8);
  });

  test('adding a bus with an access code gives the children drop-down; a wrong code shows the refusal', async ({
    page,
    server,
  }) => {
    const admin = await adminOf(server);
    const first = await busOnTrip(admin, 'R-1', 'Dana Driver');
    await first.at(27.6801, 85.3405, 30);
    const second = await busOnTrip(admin, 'R-2', 'Sam Driver', 'QC 777');
    await second.at(27.69, 85.33, 12);
    // The code belongs to the second bus, which is left out of the seedParent call below, so
    // claiming it is the only way R-2 can reach this family.
    const [code] = await admin.generateAccessCodes(second.busId, { count: 1 });
    const password = await seedParent(admin, [{ busId: first.busId, studentName: 'Mia' }]);
    await openAsParent(page, server, password);
    await expect(details(page).getByRole('heading', { name: 'Mia' })).toBeVisible();
    // One child gives no drop-down. The heading is awaited first because a count of 0 would also
    // pass on a page that has not loaded its children yet.
    await expect(picker(page)).toHaveCount(0);

    // A locator is looked up again at each use, so this one serves both openings of the dialog.
    const dialog = addBusForm(page);
    await page.getByRole('button', { name: 'Add another bus' }).click();
    await expect(dialog.getByRole('heading', { name: 'Add another bus' })).toBeVisible();
    await dialog.getByRole('textbox', { name: 'Access code' }).fill('WRNG-0000');
    await dialog.getByRole('button', { name: 'Add' }).click();
    // Polled because evaluateAll does not wait: with no message on screen it returns an empty
    // list. On a list, toContain needs one entry equal to the whole text.
    await expect
      .poll(() => toastMessages(page))
      .toContain('This access code is not valid. Check the code on the slip from the school office.');
    await expect(picker(page)).toHaveCount(0);

    // Straight after the refusal: the newer message replaces the one on screen.
    await page.getByRole('button', { name: 'Add another bus' }).click();
    // The spaces around the code are deliberate: a code entered with blanks at its ends must still
    // be accepted.
    await dialog.getByRole('textbox', { name: 'Access code' }).fill(`  ${code}  `);
    await dialog.getByRole('button', { name: 'Add' }).click();
    await expect.poll(() => toastMessages(page)).toContain('Bus added');
    // Adding a bus must not change the selection: the first child stays chosen although R-2 has
    // just arrived.
    await expect(picker(page)).toHaveText("Child's bus R-1");
    // Given a list, toHaveText checks the number and order of the labels as well as their text.
    await expect(markerLabels(page)).toHaveText(['R-1', 'R-2']);

    await picker(page).click();
    await expect(page.getByRole('option')).toHaveText(['R-1', 'R-2']);
    await page.getByRole('option', { name: 'R-2' }).click();
    await expect(page.getByRole('listbox')).toHaveCount(0);
    await expect(picker(page)).toHaveText("Child's bus R-2");
    // The plate and the speed of 12 were given to the second bus only, so together they show that
    // the details panel switched over and not just the drop-down's label.
    await expect(details(page)).toContainText('R-2 · QC 777');
    await expect(detailValue(page, 'Speed')).toHaveText('12 km/h');
    // A code claimed by the family brings no child name.
    await expect(details(page).getByRole('heading', { name: `Child of ${PARENT.name}` })).toBeVisible();
  });

  test('after the trip has ended the trip row says when, not that it has not started', async ({ page, server }) => {
    const admin = await adminOf(server);
    const bus = await busOnTrip(admin, 'R-1', 'Dana Driver');
    await bus.at(27.6801, 85.3405, 30);
    const password = await seedParent(admin, [{ busId: bus.busId, studentName: 'Mia' }]);
    await openAsParent(page, server, password);
    // Seeing the running trip first matters: the later "Ended" text must then come from a refresh
    // of the open page, not from its first load.
    await expect(detailValue(page, 'Trip')).toHaveText(/^Started \d\d:\d\d:\d\d$/);

    await bus.end();
    // The next silent refresh, within 5 s.
    await expect(detailValue(page, 'Trip')).toHaveText(/^Ended \d\d:\d\d:\d\d$/);
    await expectAccessible(page);
  });

  test('a double tap on "Add another bus" opens one dialog', async ({ page, server }) => {
    const password = await seedParent(await adminOf(server), []);
    await openAsParent(page, server, password);
    // The second click follows the first without waiting for the dialog, which is how two could be
    // opened.
    await page.getByRole('button', { name: 'Add another bus' }).dblclick();
    const dialog = addBusForm(page);
    await expect(dialog).toBeVisible();
    await expect(dialog).toHaveCount(1);
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    // One cancel must leave none; a second dialog beneath the first would still be counted here.
    await expect(dialog).toHaveCount(0);
    // Closed: the action works again.
    await page.getByRole('button', { name: 'Add another bus' }).click();
    await expect(dialog).toHaveCount(1);
  });

  test('a tap on a bus marker selects that child', async ({ page, server }) => {
    const admin = await adminOf(server);
    const first = await busOnTrip(admin, 'R-1', 'Dana Driver');
    await first.at(27.6801, 85.3405, 30);
    const second = await busOnTrip(admin, 'R-2', 'Sam Driver', 'QC 777');
    // About 45 metres from the first bus, far closer than in the drop-down test above, and the tap
    // must still reach R-2's own marker.
    await second.at(27.6803, 85.3409, 12);
    const password = await seedParent(admin, [
      { busId: first.busId, studentName: 'Mia' },
      { busId: second.busId, studentName: 'Leo' },
    ]);
    await openAsParent(page, server, password);
    // Limited to the map because the bus name can also appear elsewhere on the page; the exact
    // match keeps longer texts that contain it out.
    await map(page).getByText('R-2', { exact: true }).click();
    await expect(details(page).getByRole('heading', { name: 'Leo' })).toBeVisible();
    // nth counts from 0, so this is the second icon, and its width is the visible mark of
    // selection.
    await expect(page.locator('.bus-marker__icon').nth(1)).toHaveCSS('width', '42px');
  });

  test('when the server stops answering, the last position stays under the banner, which goes on recovery', async ({
    page,
    server,
  }) => {
    const admin = await adminOf(server);
    const bus = await busOnTrip(admin, 'R-1', 'Dana Driver');
    await bus.at(27.6801, 85.3405, 30);
    const password = await seedParent(admin, [{ busId: bus.busId, studentName: 'Mia' }]);
    await openAsParent(page, server, password);
    await expect(detailValue(page, 'Speed')).toHaveText('30 km/h');
    // Kept from before the connection is cut, to prove later that failed refreshes do not move the
    // time of the last update.
    const updated = await updatedLine(page).textContent();

    // Cuts only the page's own requests to this address; the rest of the app keeps its connection.
    await page.route('**/api/v1/parent/children', (route) => route.abort('connectionrefused'));
    const banner = page.getByText('Live update failed. Showing the last known position.');
    // A refresh is due within 5 seconds, so 7 leaves 2 for the failure to show.
    await expect(banner).toBeVisible({ timeout: 7_000 });
    await expect(detailValue(page, 'Speed')).toHaveText('30 km/h');
    await expect(updatedLine(page)).toHaveText(updated ?? '');
    await expect(markerLabels(page)).toHaveText('R-1');

    await page.unroute('**/api/v1/parent/children');
    // A new speed is posted so that recovery is proved by fresh data, not merely by the banner
    // going away.
    await bus.at(27.6805, 85.3409, 40);
    await expect(banner).toHaveCount(0, { timeout: 7_000 });
    await expect(detailValue(page, 'Speed')).toHaveText('40 km/h');
  });

  test('once the last answer is older than the online window nothing says live, and the age counts on', async ({
    page,
    server,
  }) => {
    // The long waits below may add up to 7 + 10 + 45 + 7 = 69 seconds, more than the configured 60
    // for a whole test.
    test.setTimeout(100_000);
    const admin = await adminOf(server);
    const bus = await busOnTrip(admin, 'R-1', 'Dana Driver');
    await bus.at(27.6801, 85.3405, 30);
    const password = await seedParent(admin, [{ busId: bus.busId, studentName: 'Mia' }]);
    await openAsParent(page, server, password);
    const label = markerLabels(page);
    await expect(pill(page, 'LIVE')).toBeVisible();
    // The label's colour is checked along with the pill, since both must change when the position
    // stops being live: green here, grey once offline.
    await expect(label).toHaveCSS('color', 'rgb(46, 125, 50)');

    await page.route('**/api/v1/parent/children', (route) => route.abort('connectionrefused'));
    // Taken right after the cut, so the last good answer is at most about one refresh period older
    // than this moment.
    const stoppedAt = Date.now();
    await expect(page.getByText('Live update failed. Showing the last known position.')).toBeVisible({
      timeout: 7_000,
    });
    // The age goes on from the last answer instead of standing still.
    await expect(detailValue(page, 'Last GPS fix')).toHaveText(/^([5-9]|\d\d)s ago$/, { timeout: 10_000 });

    // The limit has to outlast the 30-second window, with room for a busy machine.
    await expect(pill(page, 'OFFLINE')).toBeVisible({ timeout: 45_000 });
    // Not before the answer was older than the window (30 s, less the refresh period it was already old).
    expect(Date.now() - stoppedAt).toBeGreaterThan(24_000);
    await expect(label).toHaveCSS('color', 'rgb(158, 158, 158)');
    // Accepts 30 to 99 seconds, so an age that froze when the pill changed to offline at less than
    // 30 would fail.
    await expect(detailValue(page, 'Last GPS fix')).toHaveText(/^(3\d|[4-9]\d)s ago$/);
    await expectAccessible(page);

    // The pattern must be the same as the one given to page.route, or the abort handler would stay
    // in place and the page could not recover.
    await page.unroute('**/api/v1/parent/children');
    await bus.at(27.6805, 85.3409, 40);
    await expect(pill(page, 'LIVE')).toBeVisible({ timeout: 7_000 });
    await expect(label).toHaveCSS('color', 'rgb(46, 125, 50)');
    // A single digit means the age restarted from the new fix; an age still counted from the old
    // one would have two digits by now.
    await expect(detailValue(page, 'Last GPS fix')).toHaveText(/^\ds ago$/);
  });
});

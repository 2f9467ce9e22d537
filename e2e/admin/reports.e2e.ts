/*
 * Checks the figures and trip cards of the admin's Reports tab, and how they are loaded again by
 * button, by pulling down and after an error. Trips and buses are made on the server, apart from
 * the page, so a changed tile shows that the page fetched anew. Failures are made by aborting
 * single requests in the browser. When they start matters: a failed first load gives the error
 * view, while a failed later load leaves the report as it was.
 */
import type { Page } from '@playwright/test';
import { test, expect } from '../fixtures';
import { expectAccessible } from '../support/axe';
import { pill, valueOf } from '../support/screen';
import { adminOf, busOnTrip } from '../support/live-seed';
import { countRequests, openAdminTab, pullDown, tabPanel } from './office-helpers';

const reports = (page: Page) => tabPanel(page, 'Reports');
const tile = (page: Page, label: string) => valueOf(reports(page), label);
/**
 * The separator after the code belongs to the filter: `R-1 · ` does not match a card that starts
 * with `R-10 · `.
 */
const tripCard = (page: Page, code: string) =>
  reports(page)
    .getByRole('list', { name: 'Trips' })
    .getByRole('listitem')
    .filter({ hasText: `${code} · ` });

test.describe('reports tab', () => {
  test('shows the overview and a running and an ended trip, and "Refresh" shows what changed', async ({
    page,
    server,
  }) => {
    const admin = await adminOf(server);
    // A kilometre a minute, as a bus drives.
    const [oneAgo, twoAgo, threeAgo] = [1, 2, 3].map((m) => new Date(Date.now() - m * 60_000)) as [Date, Date, Date];
    const running = await busOnTrip(admin, 'R-1', 'Dana Driver');
    // Positions are sent oldest first, with times already past, so a trip of some minutes needs no
    // waiting.
    await running.at(27.68, 85.34, 30, twoAgo);
    await running.at(27.69, 85.34, 30, oneAgo);
    const ended = await busOnTrip(admin, 'R-2', 'Eli Wheeler');
    await ended.at(27.68, 85.34, 30, threeAgo);
    await ended.at(27.68, 85.35, 30, twoAgo);
    await ended.at(27.68, 85.36, 30, oneAgo);
    await ended.end();

    await openAdminTab(page, server, 'Reports');
    await expect(tile(page, 'Buses')).toHaveText('2');
    await expect(tile(page, 'Drivers')).toHaveText('2');
    await expect(tile(page, 'Parents')).toHaveText('0');
    await expect(tile(page, 'Active trips')).toHaveText('1');
    // The school's day starts at midnight UTC (the default zone): a run just after it counts fewer.
    const midnight = new Date().setUTCHours(0, 0, 0, 0);
    // The list holds the times of all five points, two from R-1 and three from R-2. In a run at
    // 00:01:30 UTC only the two sent a minute ago fall after midnight, so the tile should say 2.
    const today = [twoAgo, oneAgo, threeAgo, twoAgo, oneAgo].filter((t) => t.getTime() >= midnight).length;
    await expect(tile(page, 'Points today')).toHaveText(String(today));
    await expect(reports(page).getByRole('heading', { name: 'Trips · last 7 days (2)' })).toBeVisible();

    const live = tripCard(page, 'R-1');
    await expect(live).toContainText('R-1 · Dana Driver');
    await expect(pill(live, 'ACTIVE')).toBeVisible();
    // The anchors matter: a running trip shows its start and nothing after it. The ended trip
    // below must also show an arrow and an end time with seconds.
    await expect(live.getByText(/^\d{1,2} [A-Z][a-z]{2} \d{4}, \d\d:\d\d$/)).toBeVisible();
    // The two points are 0.01 degrees of latitude apart, which is about 1.11 km.
    await expect(live).toContainText('1.1 km');
    await expect(live).toContainText('2 points');
    const done = tripCard(page, 'R-2');
    await expect(pill(done, 'ENDED')).toBeVisible();
    await expect(done.getByText(/^\d{1,2} [A-Z][a-z]{2} \d{4}, \d\d:\d\d → \d\d:\d\d:\d\d$/)).toBeVisible();
    // Two legs of 0.01 degrees of longitude, each about 0.99 km at this latitude, come to roughly
    // 1.97 km, shown as 2.0.
    await expect(done).toContainText('2.0 km');
    await expect(done).toContainText('3 points');
    await expectAccessible(page);

    // The trip ends on the server while the tab is open. `live` is looked up afresh at each check,
    // so it also finds the card when it has been redrawn.
    await running.end();
    await reports(page).getByRole('button', { name: 'Refresh' }).click();
    await expect(pill(live, 'ENDED')).toBeVisible();
    await expect(tile(page, 'Active trips')).toHaveText('0');
  });

  test('with no trips shows the count 0 above "No trips yet", and a later failed load changes nothing', async ({
    page,
    server,
  }) => {
    await openAdminTab(page, server, 'Reports');
    await expect(reports(page).getByRole('heading', { name: 'Trips · last 7 days (0)' })).toBeVisible();
    await expect(reports(page).getByText('No trips yet')).toBeVisible();
    await expect(reports(page).getByText('Completed and running trips will be listed here.')).toBeVisible();
    await expect(tile(page, 'Buses')).toHaveText('0');
    await expectAccessible(page);

    await page.route('**/api/v1/admin/reports/trips**', (route) => route.abort('connectionrefused'));
    // The wait starts before the click so that a quick failure is not missed. The text checked
    // afterwards was on screen already, so the check only means something once the request has
    // failed.
    const failed = page.waitForEvent('requestfailed');
    await reports(page).getByRole('button', { name: 'Refresh' }).click();
    await failed;
    await expect(reports(page).getByText('No trips yet')).toBeVisible();
    await expect(reports(page).getByText('Cannot load reports')).toHaveCount(0);
  });

  test('pulling the list down loads the report again', async ({ page, server }) => {
    await openAdminTab(page, server, 'Reports');
    await expect(tile(page, 'Buses')).toHaveText('0');
    await (await adminOf(server)).createBus({ code: 'R-1' });
    // Counting starts after the first load, so only requests caused by the pull are seen.
    const loads = countRequests(page, 'GET', /\/api\/v1\/admin\/reports\/trips$/);
    // The pull moves 12 steps of 25 pixels, 300 in all.
    await pullDown(page, reports(page).getByRole('heading', { name: 'Overview' }));
    await expect(tile(page, 'Buses')).toHaveText('1');
    expect(loads.count).toBe(1);
  });

  test('a first load that fails shows the error view until "Try again" succeeds', async ({ page, server }) => {
    // Set before the tab opens, so that the very first load meets it. This one failing request is
    // enough to bring up the error view.
    await page.route('**/api/v1/admin/overview', (route) => route.abort('connectionrefused'));
    await openAdminTab(page, server, 'Reports');
    await expect(reports(page).getByText('Cannot load reports')).toBeVisible();
    await expect(
      reports(page).getByText('Cannot reach the Maplestone School server. Check the internet connection.'),
    ).toBeVisible();
    await expectAccessible(page);
    // The pattern must be the same string as above for the handler to be removed, and it must go
    // before "Try again" is pressed.
    await page.unroute('**/api/v1/admin/overview');
    await reports(page).getByRole('button', { name: 'Try again' }).click();
    await expect(reports(page).getByRole('heading', { name: 'Overview' })).toBeVisible();
  });
});

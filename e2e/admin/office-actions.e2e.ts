/*
 * Checks that office actions refuse bad input, ask before they take something away, and name what
 * they will change. Tests seed routes, drivers and trips through the admin API, then act through
 * the page and compare the dialogs' sentences word for word. Request counters show that a refused
 * or cancelled step sent nothing. Several tests move between the Fleet, Live, Reports, People and
 * Assignments tabs, because a change made in one place has to be visible in the others.
 */
import type { Page } from '@playwright/test';
import { test, expect } from '../fixtures';
import { readyAccount } from '../shell/shell-helpers';
import { expectAccessible } from '../support/axe';
import { adminOf, busOnTrip } from '../support/live-seed';
import { overlay, pill, valueOf } from '../support/screen';
import { accessPage, dialog, openFamilyAccess, rows, seedRoute } from './family-access-helpers';
import { busRow, countRequests, openAdminTab, snacks, tabPanel } from './office-helpers';
import { openPeople } from './people-helpers';

const fleet = (page: Page) => tabPanel(page, 'Fleet');
const card = (page: Page, code: string) =>
  fleet(page)
    .getByRole('list', { name: 'Routes' })
    .getByRole('listitem')
    .filter({ has: page.getByText(code, { exact: true }) });

/**
 * Opens the card's action sheet, which is titled with the route code, and picks one entry. It
 * returns right after the click, so callers wait for the dialog that follows. The exact match
 * keeps an entry from being confused with longer text that contains it.
 */
async function routeAction(page: Page, code: string, entry: string) {
  await card(page, code).getByRole('button', { name: 'Route actions' }).click();
  await overlay(page, code).getByText(entry, { exact: true }).click();
}

test.describe('office actions that say what they do', () => {
  test('"abc" or "3.5" codes and "ten" or "4.5" seats are refused, and nothing is created', async ({
    page,
    server,
  }) => {
    await seedRoute(server);
    await openFamilyAccess(page, server, 'R-1');
    const generated = countRequests(page, 'POST', /\/access-codes$/);
    await accessPage(page).getByRole('button', { name: 'Generate codes' }).first().click();
    const generate = await dialog(page, 'Generate family codes');
    // "abc" is no number and "3.5" is no whole one. Both get the same sentence as a number outside
    // 1 to 200.
    for (const typed of ['abc', '3.5']) {
      await generate.getByRole('textbox', { name: 'Or type a number (1–200)' }).fill(typed);
      await generate.getByRole('button', { name: 'Generate' }).click();
      await expect(generate.getByRole('alert')).toHaveText('Choose between 1 and 200 codes.');
    }
    await generate.getByRole('button', { name: 'Cancel' }).click();
    await expect(generate).toHaveCount(0);
    // The page lists no codes and the counter stays at 0, so neither the screen nor the network
    // shows a trace of the refused attempts.
    await expect(rows(page, 'Codes')).toHaveCount(0);
    expect(generated.count).toBe(0);
    // Leaves the access page for the Fleet tab underneath, where the second half of the test goes
    // on.
    await page.keyboard.press('Escape');
    await expect(accessPage(page)).toHaveCount(0);

    const added = countRequests(page, 'POST', /\/api\/v1\/admin\/buses$/);
    await fleet(page).getByRole('button', { name: 'Add route' }).click();
    const add = overlay(page, 'Add bus');
    await add.getByLabel('Bus code (e.g. BUS-26)').fill('R-2');
    // Stripping the non-digits would turn "4.5" into 45, a valid capacity nobody meant, and "ten"
    // into an empty optional field that passes unnoticed. So the typed text must stay and be
    // refused.
    for (const typed of ['ten', '4.5']) {
      await add.getByLabel('Capacity (optional)').fill(typed);
      // Kept as typed, never stripped to "" or to "45".
      await expect(add.getByLabel('Capacity (optional)')).toHaveValue(typed);
      await add.getByRole('button', { name: 'Add' }).click();
      await expect(add.getByText('The capacity must be a number of seats from 1 to 500.')).toBeVisible();
    }
    // 41 characters, one more than allowed. The sentence and the count 41/40 have to appear while
    // typing, as Add is not pressed again.
    await add.getByLabel('Bus code (e.g. BUS-26)').fill('R'.repeat(41));
    await expect(add.getByText('The code can have at most 40 characters. 41/40')).toBeVisible();
    await expectAccessible(page, { include: 'ion-modal' });
    expect(added.count).toBe(0);
    await add.getByRole('button', { name: 'Cancel' }).click();
    // Still the single route made by seedRoute: R-2 was never added.
    await expect(fleet(page).getByText('1 routes')).toBeVisible();
  });

  test('moving a driver from another route asks first and names both routes', async ({ page, server }) => {
    const admin = await adminOf(server);
    const east = await admin.createBus({ code: 'EAST-3' });
    await admin.createBus({ code: 'SOUTH-2' });
    await readyAccount(admin, 'driver', 'Ram Thapa', 'ram@maple-school.example');
    await admin.assignDriver(east, (await admin.findUser('ram@maple-school.example')).id);
    await openAdminTab(page, server, 'Fleet');
    // Started after the seeding and the opening of the tab, so the counter sees just what the
    // dialogs send.
    const puts = countRequests(page, 'PUT', /\/driver$/);

    await routeAction(page, 'SOUTH-2', 'Assign driver');
    await overlay(page, 'Driver for SOUTH-2').getByText('Ram Thapa').click();
    const ask = overlay(page, 'Move driver?');
    // The question has to name the driver, both routes and the consequence for EAST-3, since the
    // dialog was opened from SOUTH-2 and the loss happens elsewhere.
    await expect(ask).toContainText('Ram Thapa drives EAST-3. Move them to SOUTH-2? EAST-3 will have no driver.');
    await expectAccessible(page, { include: 'ion-modal' });
    await ask.getByRole('button', { name: 'Cancel' }).click();
    await expect(ask).toHaveCount(0);
    // Picking a driver who already has a route must send nothing by itself; the request waits for
    // "Move".
    expect(puts.count).toBe(0);
    await expect(card(page, 'EAST-3')).toContainText('Ram Thapa');

    await routeAction(page, 'SOUTH-2', 'Assign driver');
    await overlay(page, 'Driver for SOUTH-2').getByText('Ram Thapa').click();
    await overlay(page, 'Move driver?').getByRole('button', { name: 'Move' }).click();
    // The message names the route that lost its driver too. The two cards checked next confirm
    // that one move changes both.
    await expect.poll(() => snacks(page)).toContain('Driver updated for SOUTH-2; EAST-3 has no driver now');
    await expect(card(page, 'SOUTH-2')).toContainText('Ram Thapa');
    await expect(card(page, 'EAST-3')).toContainText('No driver assigned');
  });

  test('saving a route inactive during its trip asks first and says the trip will end', async ({ page, server }) => {
    const admin = await adminOf(server);
    const bus = await busOnTrip(admin, 'R-1', 'Dana Driver');
    await bus.at(27.68, 85.34);
    await openAdminTab(page, server, 'Fleet');
    // The pattern allows one segment after "buses", so a PATCH to a route is counted and a request
    // to anything below it is not.
    const saves = countRequests(page, 'PATCH', /\/api\/v1\/admin\/buses\/[^/]+$/);
    await routeAction(page, 'R-1', 'Edit route details');
    const edit = overlay(page, 'Edit route');
    await edit.getByRole('switch').click();
    await edit.getByRole('button', { name: 'Save' }).click();
    const ask = overlay(page, 'Make R-1 inactive?');
    await expect(ask).toContainText('R-1 is on a trip now. Saving it as inactive ends the trip');
    // The edit dialog stays open under the question, so two modals exist at this point; the
    // selector narrows the check to the last one.
    await expectAccessible(page, { include: 'ion-modal:last-of-type' });
    await ask.getByRole('button', { name: 'Cancel' }).click();
    // Cancelling leads back to the edit dialog with the changes kept. The second Save depends on
    // it: the switch is not touched again, yet the same question has to come up.
    await expect(edit).toBeVisible();
    expect(saves.count).toBe(0);

    await edit.getByRole('button', { name: 'Save' }).click();
    await ask.getByRole('button', { name: 'End trip and save' }).click();
    await expect(edit).toHaveCount(0);
    await expect(card(page, 'R-1').getByText('Inactive', { exact: true })).toBeVisible();
    // One request for two presses of Save: the cancelled round sent none and the confirmed one
    // exactly one.
    expect(saves.count).toBe(1);
  });

  test('inactive routes are badged, listed last on Live, and offered in no drop-down', async ({ page, server }) => {
    const admin = await adminOf(server);
    // OLD-1 is made before NEW-2, so its last place on Live cannot come from the order of
    // creation.
    const old = await admin.createBus({ code: 'OLD-1' });
    await admin.updateBus(old, { code: 'OLD-1', plate: '', isActive: false });
    await admin.createBus({ code: 'NEW-2' });
    await readyAccount(admin, 'parent', 'Pat Parent', 'pat@maple-school.example');

    await openAdminTab(page, server, 'Fleet');
    await expect(card(page, 'OLD-1').getByText('Inactive', { exact: true })).toBeVisible();
    await expect(card(page, 'NEW-2').getByText('Inactive', { exact: true })).toHaveCount(0);
    await expectAccessible(page);
    await page.getByRole('tab', { name: 'Live' }).click();
    await expect(busRow(page, 'OLD-1')).toContainText('Inactive');
    // The array fixes the order and the count of two. The patterns are anchored at the start
    // because each item carries more text after its code.
    await expect(tabPanel(page, 'Live').getByRole('listitem')).toHaveText([/^NEW-2/, /^OLD-1/]);
    await page.getByRole('tab', { name: 'Reports' }).click();
    // Two routes exist but the report says 1, so the inactive one is left out of the count.
    await expect(valueOf(tabPanel(page, 'Reports'), 'Buses')).toHaveText('1');

    await page.getByRole('tab', { name: 'People' }).click();
    await page.getByRole('button', { name: 'Add user' }).click();
    const add = overlay(page, 'Add account');
    const routeOptions = add.getByLabel('Route for the child').locator('option');
    // Comparing the full option list shows that OLD-1 is absent, which looking for NEW-2 alone
    // would not.
    await expect(routeOptions).toHaveText(['Not linked', 'NEW-2 (no driver)']);
    // Choosing the driver role brings a different route field with its own label, so its options
    // are checked separately.
    await add.getByRole('radio', { name: 'Driver' }).click();
    await expect(add.getByLabel('Assign to route (optional)').locator('option')).toHaveText([
      'Not linked',
      'NEW-2 (no driver)',
    ]);
    await add.getByRole('button', { name: 'Cancel' }).click();

    await page.getByRole('tab', { name: 'Assignments' }).click();
    await page.getByRole('button', { name: 'Assign' }).click();
    const assign = overlay(page, 'Assign a bus');
    // Unlike the two lists before, this one has no "Not linked" entry, as an assignment needs a
    // bus.
    await expect(assign.getByLabel('Bus', { exact: true }).locator('option')).toHaveText(['NEW-2 (no driver)']);
    // The field has to hold a value from the start, without a choice having been made.
    await expect(assign.getByLabel('Bus', { exact: true })).toHaveValue('0');
  });

  test('a route that never ran is deleted from its sheet; one that ran is refused with a sentence', async ({
    page,
    server,
  }) => {
    const admin = await adminOf(server);
    await admin.createBus({ code: 'TYPO-1' });
    const ran = await busOnTrip(admin, 'R-1', 'Dana Driver');
    // The trip is over before the deletion is tried, so the refusal comes from the route's
    // recorded trips and not from a trip still running.
    await ran.end();
    await openAdminTab(page, server, 'Fleet');
    await expect(fleet(page).getByText('2 routes')).toBeVisible();

    await routeAction(page, 'TYPO-1', 'Delete route');
    const ask = overlay(page, 'Delete TYPO-1?');
    await expect(ask).toContainText('The route, its family links and its access codes are removed.');
    await expectAccessible(page, { include: 'ion-modal' });
    await ask.getByRole('button', { name: 'Delete' }).click();
    await expect.poll(() => snacks(page)).toContain('TYPO-1 deleted');
    await expect(fleet(page).getByText('1 routes')).toBeVisible();
    // The card has to be gone as well as the count lowered, which shows that the right one of the
    // two routes was removed.
    await expect(card(page, 'TYPO-1')).toHaveCount(0);

    await routeAction(page, 'R-1', 'Delete route');
    await overlay(page, 'Delete R-1?').getByRole('button', { name: 'Delete' }).click();
    // The refusal is on red, gives the reason and offers the way out: making the route inactive
    // keeps its reports.
    await expect
      .poll(() => snacks(page))
      .toContain('red: This route has trips, so it cannot be deleted: its reports are kept. Make it inactive instead.');
    await expect(card(page, 'R-1')).toBeVisible();
  });

  test('Reports shows a trip that ended while another tab was open, without pressing refresh', async ({
    page,
    server,
  }) => {
    const admin = await adminOf(server);
    const bus = await busOnTrip(admin, 'R-1', 'Dana Driver');
    await bus.at(27.68, 85.34);
    await openAdminTab(page, server, 'Reports');
    const reports = tabPanel(page, 'Reports');
    // The starting value 1 matters: without it, the 0 at the end could be a figure that never
    // changed.
    await expect(valueOf(reports, 'Active trips')).toHaveText('1');
    await expect(reports.getByText(/^as of \d\d:\d\d:\d\d$/)).toBeVisible();

    await page.getByRole('tab', { name: 'Live' }).click();
    // Ended outside the page while Live is in front, so Reports cannot know of it until it is
    // opened again.
    await bus.end();
    await page.getByRole('tab', { name: 'Reports' }).click();
    // No refresh is pressed between returning to the tab and this check; the new figure must come
    // from opening the tab.
    await expect(valueOf(reports, 'Active trips')).toHaveText('0');
    await expect(pill(reports, 'ENDED')).toBeVisible();
  });
});

test.describe('the add-account dialog', () => {
  test('refuses a one-letter name and a child name without a route, sending nothing', async ({ page, server }) => {
    await openPeople(page, server);
    const posts = countRequests(page, 'POST', /\/api\/v1\/admin\/users$/);
    await page.getByRole('button', { name: 'Add user' }).click();
    const add = overlay(page, 'Add account');
    // A single letter is not accepted as a full name. The email is valid, so the name alone is at
    // fault in this round.
    await add.getByLabel('Full name').fill('P');
    await add.getByLabel('Email').fill('p@maple-school.example');
    await add.getByRole('button', { name: 'Create' }).click();
    await expect(add.getByText('Enter the full name.')).toBeVisible();
    // The name is put right first, so what remains wrong is the child name: "Kim" is given while
    // the route is left at its initial choice.
    await add.getByLabel('Full name').fill('Pat Parent');
    await add.getByLabel('Child name').fill('Kim');
    await add.getByRole('button', { name: 'Create' }).click();
    await expect(add.getByText('Choose a route for the child, or leave the child name empty.')).toBeVisible();
    await expectAccessible(page, { include: 'ion-modal' });
    // Read once at the end, so the 0 covers both presses of Create.
    expect(posts.count).toBe(0);
  });
});

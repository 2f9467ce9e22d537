/*
 * Works the Fleet tab of the admin page in a browser: adding, editing and staffing routes,
 * reloading the list and creating driver accounts in bulk. Where a test needs routes or accounts,
 * it makes them through the admin API before opening the tab, then uses the dialogs as a person
 * would. Results are read from the cards and snackbars, and where the stored state matters also
 * through API sessions that bypass the page. Request counters are started before the action they
 * watch, so a refused or cancelled dialog can be shown to have sent nothing. Slow and failing
 * answers are made by intercepting requests in the browser.
 */
import type { Page } from '@playwright/test';
import { test, expect } from '../fixtures';
import { readyAccount } from '../shell/shell-helpers';
import { Api, login } from '../support/api';
import { expectAccessible } from '../support/axe';
import { adminOf } from '../support/live-seed';
import { accessPage } from './family-access-helpers';
import { overlay } from '../support/screen';
import { countRequests, openAdminTab, pullDown, snacks, tabPanel } from './office-helpers';

const fleet = (page: Page) => tabPanel(page, 'Fleet');
/**
 * Finds a route's list item by an element whose whole text is the code. The exact match matters:
 * "R-1" must not also pick a card that shows "R-10" or "Driver R-1". The inner locator starts from
 * page, but the filter resolves it inside each list item.
 */
const card = (page: Page, code: string) =>
  fleet(page)
    .getByRole('list', { name: 'Routes' })
    .getByRole('listitem')
    .filter({ has: page.getByText(code, { exact: true }) });
/**
 * Searches the whole page, not one dialog, so the label has to be unique among what is open at
 * that moment; two matches would make Playwright's strict mode fail the step.
 */
const field = (page: Page, label: string) => page.getByLabel(label);

/**
 * Reads the route from the server's own list, so an assertion on it covers what was stored and not
 * what the page shows. An unknown code gives undefined, which then fails toMatchObject.
 */
async function routeOf(admin: Api, code: string) {
  const { buses } = await admin.call('GET', '/api/v1/admin/buses');
  return (buses as Record<string, unknown>[]).find((b) => b['code'] === code);
}

test.describe('fleet tab', () => {
  test('adds a route: a blank code is refused, a capacity out of range is refused with a sentence, then it is added', async ({
    page,
    server,
  }) => {
    await openAdminTab(page, server, 'Fleet');
    await expect(fleet(page).getByText('0 routes')).toBeVisible();
    await expectAccessible(page);
    // The pattern ends at "buses", so requests to a single route below that path are not counted.
    const posts = countRequests(page, 'POST', /\/api\/v1\/admin\/buses$/);

    await fleet(page).getByRole('button', { name: 'Add route' }).click();
    const dialog = overlay(page, 'Add bus');
    await expect(dialog).toBeVisible();
    // Three spaces instead of an empty field: a code made of blanks has to count as missing too.
    await field(page, 'Bus code (e.g. BUS-26)').fill('   ');
    await dialog.getByRole('button', { name: 'Add' }).click();
    await expect(dialog.getByText('Bus code is required.')).toBeVisible();
    expect(posts.count).toBe(0);
    await expectAccessible(page, { include: 'ion-modal' });

    await field(page, 'Bus code (e.g. BUS-26)').fill('BUS-26');
    // The spaces around the plate are deliberate; the card and the stored route are later expected
    // to hold "KA 01" without them.
    await field(page, 'Number plate (optional)').fill(' KA 01 ');
    await field(page, 'Capacity (optional)').fill('900');
    // Enter in the capacity field submits the form just as the Add button does. 900 lies above the
    // limit of 500, so the dialog has to stay open with its sentence.
    await page.keyboard.press('Enter');
    await expect(dialog.getByText('The capacity must be a number of seats from 1 to 500.')).toBeVisible();
    // A refusal must not clear what was typed, since the next attempt changes the capacity alone
    // and relies on the code and plate still being there.
    await expect(field(page, 'Bus code (e.g. BUS-26)')).toHaveValue('BUS-26');

    await field(page, 'Capacity (optional)').fill(' 45 ');
    await dialog.getByRole('button', { name: 'Add' }).click();
    await expect(dialog).toHaveCount(0);
    // Polled because snacks gives the messages of one moment, and the snackbar appears some time
    // after the click.
    await expect.poll(() => snacks(page)).toContain('Bus added');
    await expect(fleet(page).getByText('1 routes')).toBeVisible();
    await expect(card(page, 'BUS-26')).toContainText('KA 01');
    await expect(card(page, 'BUS-26')).toContainText('No driver assigned');
    // The stored capacity is the number 45, made from the typed " 45 ". isActive was never set in
    // the dialog, so true is what a new route starts with.
    expect(await routeOf(await adminOf(server), 'BUS-26')).toMatchObject({
      plate: 'KA 01',
      capacity: 45,
      isActive: true,
    });
  });

  test('edits a route: plate emptied, capacity kept, made inactive, and its parent no longer sees it; the dialog holds while it saves', async ({
    page,
    server,
  }) => {
    const admin = await adminOf(server);
    const busId = await admin.createBus({ code: 'R-1', plate: 'QC 123', capacity: 40 });
    const parentPassword = await readyAccount(admin, 'parent', 'Pat Parent', 'pat@maple-school.example');
    await admin.createAssignment({
      parentId: (await admin.findUser('pat@maple-school.example')).id,
      busId,
      studentName: 'Sam',
    });
    // The parent's session is opened before the edit and used again at the end. The child count
    // going from 1 to none in the same session shows that the route's change takes effect without
    // a new sign-in.
    const parent = await Api.signIn(server.url, 'pat@maple-school.example', parentPassword);
    expect(((await parent.call('GET', '/api/v1/parent/children'))['children'] as unknown[]).length).toBe(1);

    await openAdminTab(page, server, 'Fleet');
    await card(page, 'R-1').getByRole('button', { name: 'Route actions' }).click();
    const sheet = overlay(page, 'R-1');
    await expect(sheet.getByText('No driver assigned')).toBeVisible();
    await expectAccessible(page, { include: 'ion-modal' });
    await sheet.getByText('Edit route details').click();
    const dialog = overlay(page, 'Edit route');
    // The dialog must open with the stored values, because saving sends back what the fields hold;
    // an unfilled field would look like an emptied one.
    await expect(field(page, 'Route name / code')).toHaveValue('R-1');
    await expect(field(page, 'Number plate (optional)')).toHaveValue('QC 123');
    await expect(field(page, 'Capacity (optional)')).toHaveValue('40');
    await expectAccessible(page, { include: 'ion-modal' });

    await field(page, 'Route name / code').fill('');
    await dialog.getByRole('button', { name: 'Save' }).click();
    await expect(dialog.getByText('Route name is required.')).toBeVisible();
    await field(page, 'Route name / code').fill('R-1');
    // Plate and capacity are both emptied but end differently: the stored plate becomes null,
    // while the capacity stays 40. The assertion after the save covers the two together.
    await field(page, 'Number plate (optional)').fill('');
    await field(page, 'Capacity (optional)').fill('');
    await dialog.getByRole('switch').click();
    await expect(dialog.getByRole('switch')).not.toBeChecked();

    // A slow save: back and a tap outside are refused until it has answered.
    let release!: () => void;
    // A promise runs its executor at once, so release is already set when this line is done. The
    // exclamation mark on its declaration tells TypeScript so, as the compiler cannot see it.
    const held = new Promise<void>((r) => (release = r));
    // The single star matches one path segment, so this holds the request for a single route and
    // lets the plain list at /buses through. The handler waits on the promise, then sends the
    // request on to the real server.
    await page.route('**/api/v1/admin/buses/*', async (route) => {
      await held;
      await route.continue();
    });
    await dialog.getByRole('button', { name: 'Save' }).click();
    // Two ways of dismissing are tried while the save is still held: the key, then a click near
    // the corner of the window, outside the dialog.
    await page.keyboard.press('Escape');
    await page.mouse.click(5, 5);
    // What is proved is that nothing happens: no event marks a refused dismissal, so the
    // dialog is given longer than its closing takes (about 250 ms) before it is looked at.
    await page.waitForTimeout(400);
    await expect(dialog).toBeVisible();
    // Lets the held request go. The dialog may close only now, which ties its closing to the
    // server's answer and not to the click on Save.
    release();
    await expect(dialog).toHaveCount(0);
    await expect(card(page, 'R-1')).toContainText('No plate');

    expect(await routeOf(admin, 'R-1')).toMatchObject({ plate: null, capacity: 40, isActive: false });
    expect((await parent.call('GET', '/api/v1/parent/children'))['children']).toEqual([]);
  });

  test('assigns and unassigns a driver; closing the choice changes nothing', async ({ page, server }) => {
    const admin = await adminOf(server);
    await admin.createBus({ code: 'R-1' });
    // R-9 with Eli as its driver gives the choice an entry for someone who already drives another
    // route, which is needed for the list below and for the move at the end.
    const otherBus = await admin.createBus({ code: 'R-9' });
    const password = await readyAccount(admin, 'driver', 'Dana Driver', 'dana@maple-school.example');
    await readyAccount(admin, 'driver', 'Eli Wheeler', 'eli@maple-school.example');
    await admin.assignDriver(otherBus, (await admin.findUser('eli@maple-school.example')).id);
    const dana = await Api.signIn(server.url, 'dana@maple-school.example', password);

    await openAdminTab(page, server, 'Fleet');
    await expect(card(page, 'R-9')).toContainText('Eli Wheeler');
    await expectAccessible(page);
    const puts = countRequests(page, 'PUT', /\/driver$/);
    // Each use walks the full path from the card through the action sheet to the driver choice,
    // because the choice closes after a pick or Escape and has to be opened afresh.
    const choose = async () => {
      await card(page, 'R-1').getByRole('button', { name: 'Route actions' }).click();
      await overlay(page, 'R-1').getByText('Assign driver').click();
      return overlay(page, 'Driver for R-1');
    };

    let dialog = await choose();
    // An array given to toHaveText fixes both the number of entries and their order: no driver
    // first, then Dana without a route, then Eli followed by the route he drives now.
    await expect(dialog.locator('ion-item')).toHaveText(['Unassigned', 'Dana Driver', 'Eli Wheeler R-9']);
    await expectAccessible(page, { include: 'ion-modal' });
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
    expect(puts.count).toBe(0);

    dialog = await choose();
    await dialog.getByText('Dana Driver').click();
    await expect.poll(() => snacks(page)).toContain('Driver updated for R-1');
    await expect(card(page, 'R-1')).toContainText('Dana Driver');
    // Asked through Dana's own session, so the assignment is proved from the driver's side and not
    // only on the admin's card.
    expect((await dana.call('GET', '/api/v1/driver/bus'))['bus']).toMatchObject({ code: 'R-1' });
    // The Live tab shows the change within one of its refreshes.
    await page.getByRole('tab', { name: 'Live' }).click();
    await expect(tabPanel(page, 'Live').getByRole('button', { name: 'R-1' })).toContainText('Dana Driver', {
      timeout: 8_000,
    });
    await page.getByRole('tab', { name: 'Fleet' }).click();

    dialog = await choose();
    await dialog.getByText('Unassigned').click();
    await expect(card(page, 'R-1')).toContainText('No driver assigned');
    // One request for assigning Dana and one for removing her make 2; the choice closed with
    // Escape added none.
    expect(puts.count).toBe(2);

    // A failed change says so on red and leaves the list as it was.
    await page.route('**/api/v1/admin/buses/*/driver', (route) => route.abort('connectionrefused'));
    dialog = await choose();
    await dialog.getByText('Eli Wheeler').click();
    // Eli drives R-9: the move is asked about first.
    await overlay(page, 'Move driver?').getByRole('button', { name: 'Move' }).click();
    // The "red: " in front is part of the text that snacks returns, so the assertion checks the
    // error colour along with the sentence.
    await expect
      .poll(() => snacks(page))
      .toContain('red: Cannot reach the Maplestone School server. Check the internet connection.');
    await expect(card(page, 'R-1')).toContainText('No driver assigned');
    // The card's button has to be usable again after the failure, or the admin could not retry
    // without reloading.
    await expect(card(page, 'R-1').getByRole('button', { name: 'Route actions' })).toBeEnabled();
  });

  test("opens a route's family access page without reloading on the way back; pulling the list down does", async ({
    page,
    server,
  }) => {
    const admin = await adminOf(server);
    await admin.createBus({ code: 'R-1', plate: 'QC 123' });
    await openAdminTab(page, server, 'Fleet');
    // Counting starts once the tab has been opened, so the 0 and the 1 asserted later concern what
    // follows the first load: coming back from the access page, then pulling down.
    const loads = countRequests(page, 'GET', /\/api\/v1\/admin\/users$/);
    await card(page, 'R-1').getByRole('button', { name: 'Route actions' }).click();
    await overlay(page, 'R-1').getByText('Family access codes').click();
    const access = accessPage(page);
    await expect(access).toContainText('R-1');
    await page.keyboard.press('Escape');
    await expect(access).toHaveCount(0);
    expect(loads.count).toBe(0);

    // Created through the API while the page is open, so the list can learn of R-2 only by asking
    // the server again. Its card is therefore the proof that pulling down reloads.
    await admin.createBus({ code: 'R-2' });
    await pullDown(page, card(page, 'R-1'));
    await expect(card(page, 'R-2')).toBeVisible();
    await expect(fleet(page).getByText('2 routes')).toBeVisible();
    expect(loads.count).toBe(1);
  });

  test('a first load that fails shows the error view until "Try again" succeeds', async ({ page, server }) => {
    const admin = await adminOf(server);
    await admin.createBus({ code: 'R-1' });
    // Set before the tab is opened so that the very first load meets the failure. Only the request
    // for drivers is aborted; the routes themselves can still be fetched, yet the tab has to show
    // the error view instead of a half-filled list.
    await page.route('**/api/v1/admin/users?role=driver', (route) => route.abort('connectionrefused'));
    await openAdminTab(page, server, 'Fleet');
    await expect(fleet(page).getByText('Cannot load the fleet')).toBeVisible();
    await expect(
      fleet(page).getByText('Cannot reach the Maplestone School server. Check the internet connection.'),
    ).toBeVisible();
    await expectAccessible(page);
    // The pattern must be the same string as the one given to page.route, or the interception
    // would stay in place and "Try again" would fail as well.
    await page.unroute('**/api/v1/admin/users?role=driver');
    await fleet(page).getByRole('button', { name: 'Try again' }).click();
    await expect(card(page, 'R-1')).toBeVisible();
  });
});

test.describe('route driver accounts', () => {
  test('are created after the confirmation, shown once with their passwords, copied, and sign in', async ({
    page,
    server,
  }) => {
    const admin = await adminOf(server);
    await admin.createBus({ code: 'R-1' });
    await admin.createBus({ code: 'R-2' });
    // The third route is made inactive so that the run has something to skip: of three routes
    // without a driver, two get accounts and R-3 is named with the reason.
    const inactive = await admin.createBus({ code: 'R-3' });
    await admin.updateBus(inactive, { code: 'R-3', plate: '', isActive: false });
    // Writing is what the page needs for "Copy all"; reading is for the test's own look at the
    // clipboard further down.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await openAdminTab(page, server, 'Fleet');
    const posts = countRequests(page, 'POST', /\/api\/v1\/admin\/routes\/accounts$/);
    // Found also while a dialog is open, when the home is hidden from assistive technology.
    const start = page
      .getByRole('tabpanel', { name: 'Fleet', includeHidden: true })
      .getByRole('button', { name: 'Create driver accounts for routes without one', includeHidden: true });

    await start.click();
    const confirm = overlay(page, 'Create route driver accounts?');
    await expect(confirm).toContainText(
      'Creates driverN@maple-school.example for every active route without a driver, with a random temporary password. Each driver must change it at first login.',
    );
    await expectAccessible(page, { include: 'ion-modal' });
    // The first round is cancelled to show that opening the confirmation creates nothing; the
    // second round uses the same locators, which Playwright resolves anew each time.
    await confirm.getByRole('button', { name: 'Cancel' }).click();
    await expect(confirm).toHaveCount(0);
    expect(posts.count).toBe(0);

    await start.click();
    await confirm.getByRole('button', { name: 'Create' }).click();
    const result = overlay(page, '2 route accounts created');
    await expect(result).toBeVisible();
    await expect(result.getByText('Skipped: R-3 (inactive route)')).toBeVisible();
    await expect(
      result.getByText('Save or Copy these passwords SAFE. Each driver must change it at first login.'),
    ).toBeVisible();
    await expectAccessible(page, { include: 'ion-modal' });
    // The tab stays busy while the passwords are shown.
    await expect(start).toBeDisabled();

    const accounts = [];
    // all() does not wait for elements to appear, so it relies on the checks above having seen the
    // dialog with its content. Each group pairs a term (route and address) with a definition (the
    // password).
    for (const account of await result.getByRole('group').all()) {
      accounts.push({
        who: (await account.getByRole('term').textContent())!,
        password: (await account.getByRole('definition').textContent())!,
      });
    }
    // Numbering follows the route order: driver1 goes to R-1 and driver2 to R-2.
    expect(accounts.map((a) => a.who)).toEqual([
      'R-1 · driver1@maple-school.example',
      'R-2 · driver2@maple-school.example',
    ]);
    await result.getByRole('button', { name: 'Copy all' }).click();
    await expect.poll(() => snacks(page)).toContain('All passwords copied');
    // The copied text differs from the screen in its separator. A term "R-1 · driver1…" with its
    // password becomes "R-1 | driver1… | password", one line per account and no line break at the
    // end.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      accounts.map((a) => `${a.who.replace(' · ', ' | ')} | ${a.password}`).join('\n'),
    );

    // A click outside must not close this dialog: the passwords are shown once, so leaving takes a
    // deliberate "Done".
    await page.mouse.click(3, 3);
    await expect(result).toBeVisible();
    await result.getByRole('button', { name: 'Done' }).click();
    await expect(card(page, 'R-1')).toContainText('Driver R-1');
    await expect(card(page, 'R-2')).toContainText('Driver R-2');
    await expect(start).toBeEnabled();

    // Signs in with the password read from the screen, which proves that the text shown is the
    // real one and that the account is marked for a change of password.
    const session = await login(server.url, 'driver1@maple-school.example', accounts[0]!.password);
    expect(session.user).toMatchObject({ role: 'driver', mustChangePassword: true });
  });

  test('a refused clipboard says so on red, never that the passwords were copied', async ({ page, server }) => {
    const admin = await adminOf(server);
    await admin.createBus({ code: 'R-1' });
    // An init script runs before the page's own scripts on each navigation, so it has to be added
    // before the tab is opened. The property defined on navigator hides the built-in clipboard,
    // and writeText then rejects as a browser does when permission is denied.
    await page.addInitScript(() => {
      Object.defineProperty(navigator, 'clipboard', {
        value: { writeText: () => Promise.reject(new DOMException('Write permission denied.', 'NotAllowedError')) },
      });
    });
    await openAdminTab(page, server, 'Fleet');
    await fleet(page).getByRole('button', { name: 'Create driver accounts for routes without one' }).click();
    await overlay(page, 'Create route driver accounts?').getByRole('button', { name: 'Create' }).click();
    const result = overlay(page, '1 route accounts created');
    await result.getByRole('button', { name: 'Copy all' }).click();
    await expect
      .poll(() => snacks(page))
      .toContain('red: Could not copy to the clipboard. Select the text and copy it by hand.');
    // Read after the red message has been found, when the outcome of the copy is known; a success
    // message beside it would be a false promise.
    expect(await snacks(page)).not.toContain('All passwords copied');
    // The dialog stays open after the failure, as the message tells the admin to copy by hand and
    // the passwords must still be there for that.
    await expect(result).toBeVisible();
  });
});

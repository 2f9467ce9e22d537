/*
 * Drives the admin's family access page of one route in a browser: generating, voiding, claiming
 * and printing codes, linking and removing families, and failed loads. Each test creates the route
 * over the API with seedRoute, adds any codes, claims or parent accounts it needs in the same way,
 * and then signs in through the screen with openFamilyAccess, so the first load already shows that
 * state. Results are read from the page's rows and counters, and where access itself matters also
 * from the server, through claim or a parent's own Api caller. Dialogs are matched by their full
 * title, which carries the count and route.
 */
import type { Locator } from '@playwright/test';
import { test, expect } from '../fixtures';
import { expectAccessible, smallTouchTargets, TOUCH_TARGETS } from '../support/axe';
import { Api } from '../support/api';
import { pill } from '../support/screen';
import { accessPage, claim, dialog, openFamilyAccess, panel, rows, seedRoute, stat } from './family-access-helpers';

/**
 * Two groups of four digits or capitals, such as 7KQ2-M9XD. The anchors make extra text around a
 * code fail the match, and in the print test they pick out the element that holds the code alone.
 */
const CODE = /^[0-9A-Z]{4}-[0-9A-Z]{4}$/;
/** The codes a batch dialog shows, once. */
const newCodes = (dialog: Locator) => dialog.getByRole('list', { name: 'New codes' }).getByRole('listitem');

test.describe('family access page', () => {
  // The codes read from the dialog into `shown` are the reference for the rest of the test: the
  // clipboard, the masked row and the final search of the page are all compared with them.
  test('generates a batch of 25 by default, shows it once, copies it all, then lists it masked', async ({
    page,
    context,
    server,
  }) => {
    // The test reads the clipboard back from page script, which the browser refuses without this
    // permission, so it is granted before anything is copied.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await seedRoute(server);
    await openFamilyAccess(page, server, 'R-1');

    await expect(accessPage(page).locator('ion-title')).toHaveText('R-1 QC 456');
    await expect(panel(page, 'Codes').getByText('No codes yet')).toBeVisible();
    await expect(page.getByRole('tab', { name: 'Codes' })).toHaveAttribute('aria-selected', 'true');
    await expectAccessible(page, { include: 'ion-modal.corvel-page' });
    await page.getByRole('tab', { name: 'Families' }).click();
    await expect(panel(page, 'Families').getByText('No families yet')).toBeVisible();
    await expectAccessible(page, { include: 'ion-modal.corvel-page' });
    await page.getByRole('tab', { name: 'Codes' }).click();

    // Playwright refuses to click a locator that matches several elements; first() keeps this
    // working when the page shows more than one button of that name.
    await accessPage(page).getByRole('button', { name: 'Generate codes' }).first().click();
    const generate = await dialog(page, 'Generate family codes');
    await expect(generate.getByRole('button', { name: '25' })).toHaveAttribute('aria-pressed', 'true');
    await expectAccessible(page, { include: 'ion-modal.corvel-dialog' });
    await generate.getByRole('button', { name: 'Generate' }).click();

    // No count was typed, so a title with 25 in it shows that the preselected chip is what was
    // sent.
    const codes = await dialog(page, '25 codes · R-1');
    await expect(codes.getByText('These codes are shown only once. Copy or print them before closing.')).toBeVisible();
    await expect(codes.getByText(/^Expires \d{1,2}\/\d{1,2}\/\d{4}$/)).toBeVisible();
    // allTextContents takes what is there at that moment and does not retry, so the visibility
    // checks above have to come first.
    const shown = await newCodes(codes).allTextContents();
    expect(shown).toHaveLength(25);
    for (const c of shown) expect(c).toMatch(CODE);
    await expectAccessible(page, { include: 'ion-modal.corvel-dialog' });
    // A tap outside does not lose the only view of the codes.
    await page.mouse.click(5, 5);
    await expect(page.getByRole('dialog', { name: '25 codes · R-1' })).toBeVisible();

    await codes.getByRole('button', { name: 'Copy all' }).click();
    await expect(page.getByText('All codes copied')).toBeVisible();
    // An exact comparison: one code per line, in the order shown, with nothing before the first or
    // after the last.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(shown.join('\n'));
    await codes.getByRole('button', { name: 'Done' }).click();

    await expect(rows(page, 'Codes')).toHaveCount(25);
    await expect(stat(page, 'Codes')).toHaveText('25');
    await expect(stat(page, 'Unclaimed')).toHaveText('25');
    await expect(stat(page, 'Linked')).toHaveText('0');
    const first = rows(page, 'Codes').first();
    // The mask keeps the last two characters, so 7KQ2-M9XD is listed as ••••-••XD. Comparing the
    // first row with shown[0] also ties the list's order to the dialog's.
    await expect(first.getByText(`••••-••${shown[0]!.slice(-2)}`, { exact: true })).toBeVisible();
    await expect(first.getByText(/^Not claimed yet · expires \d{1,2}\/\d{1,2}\/\d{4}$/)).toBeVisible();
    await expect(pill(first, 'UNUSED')).toBeVisible();
    // The full codes are shown once, in the dialog, and nowhere after it.
    const text = (await page.locator('body').textContent()) ?? '';
    // textContent includes the text of hidden elements, so a full code left behind in the page but
    // out of sight would fail here too.
    for (const c of shown) expect(text).not.toContain(c);
    await expectAccessible(page, { include: 'ion-modal.corvel-page' });
  });

  test('asks for a typed count with a note, and refuses 201 inside the dialog', async ({ page, server }) => {
    await seedRoute(server);
    await openFamilyAccess(page, server, 'R-1');
    await accessPage(page).getByRole('button', { name: 'Generate codes' }).first().click();
    const generate = await dialog(page, 'Generate family codes');
    const count = generate.getByRole('textbox', { name: 'Or type a number (1–200)' });

    // 201 is the first number above the range. Typing it also releases the preset chip, so a typed
    // count and a chip are not both in force.
    await count.fill('201');
    await expect(generate.getByRole('button', { name: '25' })).toHaveAttribute('aria-pressed', 'false');
    await generate.getByRole('button', { name: 'Generate' }).click();
    // The alert is looked up inside the generate dialog, so this also shows that the refusal left
    // the dialog open for another try.
    await expect(generate.getByRole('alert')).toHaveText('Choose between 1 and 200 codes.');
    await expectAccessible(page, { include: 'ion-modal.corvel-dialog' });

    // A chip tapped after typing empties the field and counts again.
    await count.fill('7');
    await generate.getByRole('button', { name: '50' }).click();
    await expect(count).toHaveValue('');
    await expect(generate.getByRole('button', { name: '50' })).toHaveAttribute('aria-pressed', 'true');

    await count.fill('3');
    // The note takes the place of "Not claimed yet" in the code's row, which is why the row is
    // matched below as note, then expiry.
    await generate.getByRole('textbox', { name: 'Note for the office (optional)' }).fill('  Grade 4 · Term 2 ');
    await generate.getByRole('button', { name: 'Generate' }).click();
    const codes = await dialog(page, '3 codes · R-1');
    await codes.getByRole('button', { name: 'Done' }).click();
    await expect(rows(page, 'Codes')).toHaveCount(3);
    await expect(
      rows(page, 'Codes')
        .first()
        .getByText(/^Grade 4 · Term 2 · expires /),
    ).toBeVisible();
  });

  test('offers expiry dates from tomorrow to 730 days ahead, and the server accepts the latest', async ({
    page,
    server,
  }) => {
    await seedRoute(server);
    await openFamilyAccess(page, server, 'R-1');
    await accessPage(page).getByRole('button', { name: 'Generate codes' }).first().click();
    const generate = await dialog(page, 'Generate family codes');
    await generate.getByRole('button', { name: 'Change' }).click();
    const picker = await dialog(page, 'Choose the expiry date');
    await expectAccessible(page, { include: 'ion-modal.corvel-dialog' });

    // Built from local date parts because toISOString gives the UTC day, which near midnight can
    // be the day before or after the local one. 5 March 2025 becomes 2025-03-05.
    const iso = (d: Date) =>
      `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    // The form the page shows: day first and no padding, so 5 March 2025 is 5/3/2025.
    const slash = (d: Date) => `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()}`;
    // 86,400,000 ms is one day. Opened on 10 March, the picker must start at 11 March, so today
    // itself is not offered.
    const earliest = new Date(Date.now() + 86_400_000);
    const latest = new Date(Date.now() + 730 * 86_400_000);
    const field = picker.getByLabel('Expiry date', { exact: true });
    await expect(field).toHaveAttribute('min', iso(earliest));
    await expect(field).toHaveAttribute('max', iso(latest));

    // A date typed past the last day offered is refused in the picker.
    await field.fill(iso(new Date(latest.getFullYear(), latest.getMonth(), latest.getDate() + 1)));
    // Date rolls a day past the month's end into the next month (31 January plus one gives 1
    // February), so the picker is refusing a real date for its range, not a malformed one.
    await picker.getByRole('button', { name: 'OK' }).click();
    await expect(picker.getByRole('alert')).toHaveText(`Choose a date from ${slash(earliest)} to ${slash(latest)}.`);

    // The refusal left the picker open, so the same field is filled again. The last day itself
    // must pass: the upper bound is inclusive.
    await field.fill(iso(latest));
    await picker.getByRole('button', { name: 'OK' }).click();
    await expect(page.getByRole('dialog', { name: 'Choose the expiry date' })).toHaveCount(0);
    await expect(generate.getByText(slash(latest), { exact: true })).toBeVisible();
    await generate.getByRole('textbox', { name: 'Or type a number (1–200)' }).fill('1');
    await generate.getByRole('button', { name: 'Generate' }).click();
    // The codes dialog opens on a finished batch, so reaching it with this date shows that the
    // last day the picker offers is also within what the server takes.
    const codes = await dialog(page, '1 codes · R-1');
    await expect(codes.getByText(`Expires ${slash(latest)}`)).toBeVisible();
  });

  test('voids an unused code after asking; it no longer claims', async ({ page, server }) => {
    const { admin, busId } = await seedRoute(server);
    // Seeded over the API because the page lists codes masked, and the full code is needed for the
    // claim at the end.
    const [code] = await admin.generateAccessCodes(busId, { count: 1, note: 'Grade 2' });
    await openFamilyAccess(page, server, 'R-1');
    const row = rows(page, 'Codes').first();
    await row.getByRole('button', { name: 'Void this code' }).click();
    const confirm = await dialog(page, 'Void this code?');
    await expect(
      confirm.getByText(`The slip ending ••${code!.slice(-2)} will stop working immediately.`),
    ).toBeVisible();
    await expectAccessible(page, { include: 'ion-modal.corvel-dialog' });
    await confirm.getByRole('button', { name: 'Void' }).click();

    // Waiting for the pill lets the void finish before the claim below is tried; a claim sent too
    // early could still succeed.
    await expect(pill(row, 'REVOKED')).toBeVisible();
    await expect(row.getByRole('button', { name: 'Void this code' })).toHaveCount(0);
    await expect(stat(page, 'Unclaimed')).toHaveText('0');
    await expectAccessible(page, { include: 'ion-modal.corvel-page' });
    expect(await smallTouchTargets(page, TOUCH_TARGETS)).toEqual([]);
    // claim returns the status and error instead of throwing on a refusal, so both can be matched
    // here: 410 with code_revoked, distinct from a code that was never known.
    expect(await claim(server, code!, 'Late Family', '+1 555 0199')).toMatchObject({
      status: 410,
      error: 'code_revoked',
    });
  });

  test('lists a family that claimed a code under Families, and removing it ends their view of the bus', async ({
    page,
    server,
  }) => {
    const { admin, busId } = await seedRoute(server);
    const [code] = await admin.generateAccessCodes(busId, { count: 1 });
    // The name is in lower case on purpose for the checks below: the Families row must show it as
    // typed, yet with the initials SR in capitals.
    const family = await claim(server, code!, 'sam rivera', '+1 555 0101');
    expect(family.status).toBe(201);
    await openFamilyAccess(page, server, 'R-1');

    const claimed = rows(page, 'Codes').first();
    await expect(pill(claimed, 'CLAIMED')).toBeVisible();
    // Once claimed, the row names the family and its phone before the expiry. The plus sign is
    // escaped because it is a repeat operator in a pattern.
    await expect(claimed.getByText(/^sam rivera · \+1 555 0101 · expires /)).toBeVisible();
    await expect(claimed.getByRole('button', { name: 'Void this code' })).toHaveCount(0);
    await expect(stat(page, 'Linked')).toHaveText('1');

    await page.getByRole('tab', { name: 'Families' }).click();
    const row = rows(page, 'Families').first();
    await expect(row.getByText('SR', { exact: true })).toBeVisible();
    await expect(row.getByText('sam rivera', { exact: true })).toBeVisible();
    await expect(row.getByText('+1 555 0101', { exact: true })).toBeVisible();
    await expectAccessible(page, { include: 'ion-modal.corvel-page' });
    expect(await smallTouchTargets(page, TOUCH_TARGETS)).toEqual([]);

    // The caller is built from the token the claim returned, since Api.signIn wants an email and
    // this family gave just a name and phone.
    const parent = new Api(server.url, {
      accessToken: family.accessToken!,
      refreshToken: '',
      user: { id: '', role: 'parent', name: '', email: '', mustChangePassword: false },
    });
    // The starting point for the last check: without one child listed now, an empty list after the
    // removal would prove nothing.
    expect((await parent.call('GET', '/api/v1/parent/children'))['children']).toHaveLength(1);
    await row.getByRole('button', { name: 'Remove access' }).click();
    const confirm = await dialog(page, 'Remove sam rivera?');
    await expect(
      confirm.getByText('They will stop seeing R-1 within five seconds. Other families are not affected.'),
    ).toBeVisible();
    await expectAccessible(page, { include: 'ion-modal.corvel-dialog' });
    await confirm.getByRole('button', { name: 'Remove' }).click();
    await expect(panel(page, 'Families').getByText('No families yet')).toBeVisible();
    await expect(stat(page, 'Linked')).toHaveText('0');
    // The same token still gets an answer, now with an empty list: removing access ends the link
    // to the route, not the parent's account or session.
    expect((await parent.call('GET', '/api/v1/parent/children'))['children']).toEqual([]);
  });

  test('links a parent account directly, and says so when every parent already sees the route', async ({
    page,
    server,
  }) => {
    const { admin } = await seedRoute(server);
    const pat = await admin.createUser({ role: 'parent', name: 'Pat Lee', email: 'pat@families.example' });
    // The phone is set by a second call after the account is created, and it must be in place
    // before the chooser lists the account, whose row is checked for it.
    await admin.call('PATCH', `/api/v1/admin/users/${pat.id}`, { phone: '+1 555 0102' });
    await openFamilyAccess(page, server, 'R-1');
    await accessPage(page).getByRole('button', { name: 'Link family' }).first().click();
    const choose = await dialog(page, 'Link a family to R-1');
    await expectAccessible(page, { include: 'ion-modal.corvel-dialog' });
    await expect(choose.locator('ion-item', { hasText: 'Pat Lee' })).toContainText('+1 555 0102');
    // Tapping the account links it at once; unlike voiding and removing, no confirmation follows.
    await choose.getByText('Pat Lee').click();
    await expect(page.getByText('Pat Lee can now see R-1')).toBeVisible();
    await page.getByRole('tab', { name: 'Families' }).click();
    await expect(rows(page, 'Families')).toHaveCount(1);
    await expect(rows(page, 'Families').first()).toContainText('Pat Lee');
    await expect(stat(page, 'Linked')).toHaveText('1');

    await accessPage(page).getByRole('button', { name: 'Link family' }).first().click();
    await expect(page.getByText('Every parent account already sees this route.')).toBeVisible();
    // Checked after the message has appeared. Asked right after the click, a count of zero could
    // pass before a dialog had time to open.
    await expect(page.getByRole('dialog', { name: 'Link a family to R-1' })).toHaveCount(0);
  });

  test('shows a failed first load with Try again, and keeps the page through a failed refresh', async ({
    page,
    server,
  }) => {
    const { admin, busId } = await seedRoute(server, 'R-2', '');
    await admin.generateAccessCodes(busId, { count: 2 });
    // Set before the page opens so that it catches the first load. Just the families request fails
    // while the codes request goes through, so half a load must count as a failed one. The single
    // * stands for one path segment, the route's id.
    await page.route('**/api/v1/admin/routes/*/families', (route) => route.abort('connectionrefused'));
    await openFamilyAccess(page, server, 'R-2');
    await expect(accessPage(page).locator('ion-title')).toHaveText('R-2 Family access');
    await expect(accessPage(page).getByText('Cannot load access codes')).toBeVisible();
    await expect(
      accessPage(page).getByText('Cannot reach the Maplestone School server. Check the internet connection.'),
    ).toBeVisible();
    await expectAccessible(page, { include: 'ion-modal.corvel-page' });

    // Takes the same pattern as the handler above to remove it, so that Try again reaches the
    // server.
    await page.unroute('**/api/v1/admin/routes/*/families');
    await accessPage(page).getByRole('button', { name: 'Try again' }).click();
    await expect(rows(page, 'Codes')).toHaveCount(2);

    await page.route('**/api/v1/admin/routes/*/access-codes', (route) => route.abort('connectionrefused'));
    // Listening starts before the click, as a request sent before then would be missed and the
    // wait would time out.
    const failed = page.waitForRequest('**/api/v1/admin/routes/*/access-codes');
    await accessPage(page).getByRole('button', { name: 'Refresh' }).click();
    // Without this wait the two checks below would pass on the page as it stood before the refresh
    // had asked for anything.
    await failed;
    await expect(rows(page, 'Codes')).toHaveCount(2);
    await expect(accessPage(page).getByText('Cannot load access codes')).toHaveCount(0);
  });

  test('prints the batch as A4 slips with cut lines, one per code', async ({ page, server }, testInfo) => {
    await seedRoute(server);
    await openFamilyAccess(page, server, 'R-1');
    // Replaces window.print with a counter, so no print dialog opens and the calls can be counted.
    // A page load would bring the browser's own function back, so this runs once the access page
    // is open.
    await page.evaluate(() => {
      const w = window as unknown as { print: () => void; printed: number };
      w.printed = 0;
      w.print = () => void (w.printed += 1);
    });
    await accessPage(page).getByRole('button', { name: 'Generate codes' }).first().click();
    const generate = await dialog(page, 'Generate family codes');
    await generate.getByRole('textbox', { name: 'Or type a number (1–200)' }).fill('12');
    await generate.getByRole('button', { name: 'Generate' }).click();
    const codes = await dialog(page, '12 codes · R-1');
    const shown = await newCodes(codes).allTextContents();

    await codes.getByRole('button', { name: 'Print' }).click();
    expect(await page.evaluate(() => (window as unknown as { printed: number }).printed)).toBe(1);
    // The slips are already in the document but hidden on screen; the print styles switched on
    // next are what reveal them.
    await expect(page.locator('.access-slips')).toBeHidden();

    await page.emulateMedia({ media: 'print' });
    const slips = page.locator('.access-slip');
    await expect(slips).toHaveCount(12);
    // An A4 sheet of 210 × 297 mm holds slips of 95 × 55 mm two across and five down, ten at most,
    // so 12 codes need a second sheet.
    await expect(page.locator('.access-slips__page')).toHaveCount(2);
    await expect(page.locator('ion-app')).toBeHidden();
    await expect(slips.first()).toBeVisible();
    // Compares order as well as content, so a missing, repeated or swapped slip fails.
    expect(await slips.getByText(CODE).allTextContents()).toEqual(shown);
    await expect(slips.first()).toContainText('Maplestone School');
    await expect(slips.first()).toContainText('Route R-1');
    await expect(slips.first().getByText(/^Valid until \d{1,2}\/\d{1,2}\/\d{4}$/)).toBeVisible();
    await expect(slips.first()).toContainText('I have a code');
    // Where a family gets the app and whom it asks: the school's own settings.
    await expect(slips.first()).toContainText('No app yet? Get the Maple School app from maple-school.example.');
    await expect(slips.first()).toContainText(
      'Questions? Ask the school office: +1 555 0100 · office@maple-school.example',
    );
    // A scrollHeight above clientHeight would mean text running past the slip's fixed height and
    // being cut or overlapping on paper.
    expect(await slips.first().evaluate((e) => e.scrollHeight <= e.clientHeight)).toBe(true);
    // About 95 × 55 mm each, with a dashed cut line.
    const box = (await slips.first().boundingBox())!;
    // CSS counts 96 px to an inch of 25.4 mm, so 95 mm is about 359 px and 55 mm about 208 px. A
    // precision of -1 lets each differ by less than 5 px.
    expect(box.width).toBeCloseTo((95 / 25.4) * 96, -1);
    expect(box.height).toBeCloseTo((55 / 25.4) * 96, -1);
    expect(await slips.first().evaluate((e) => getComputedStyle(e).borderBottomStyle)).toBe('dashed');
    await page.screenshot({ path: testInfo.outputPath('print-view.png'), fullPage: true });

    // The print styles hide ion-app, so the screen styles come back before the test returns to the
    // dialog.
    await page.emulateMedia({ media: 'screen' });
    await codes.getByRole('button', { name: 'Done' }).click();
    // Asks for more than hidden: closing the dialog must take the slips, which carry the full
    // codes, out of the document.
    await expect(page.locator('.access-slips')).toHaveCount(0);
  });
});

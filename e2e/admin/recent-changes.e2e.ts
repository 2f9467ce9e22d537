/*
 * Opens "Recent changes" from the People tab and checks its order, its filters by person and day,
 * its paging and a filter load that fails. Changes are seeded over the server's API before the
 * browser signs in, and one more is made through the page itself. The counts in the headings
 * follow from those steps, so another recorded change in the setup moves them. The helpers look
 * inside the open dialog and find nothing once it is closed.
 */
import type { Page } from '@playwright/test';
import { test, expect } from '../fixtures';
import { Api } from '../support/api';
import { expectAccessible } from '../support/axe';
import { adminOf } from '../support/live-seed';
import { NETWORK_TEXT, readyAccount } from '../shell/shell-helpers';
import { snacks } from './office-helpers';
import { dialog, openPeople, pickAction } from './people-helpers';

const PC = { width: 1280, height: 800 };
const PHONE = { width: 412, height: 915 };

const changesPage = (page: Page) => dialog(page, 'Recent changes');
const changeCards = (page: Page) => changesPage(page).getByRole('listitem');
/**
 * `allTextContents` reads what is there at once, without waiting. Wait for the heading with the
 * new count before calling this, or the titles may be those of the earlier list.
 */
const titles = async (page: Page) =>
  (await changeCards(page).locator('.recent-change__title').allTextContents()).map((t) => t.trim());

/** The local day of the browser as the day field takes it. */
const today = (page: Page) =>
  page.evaluate(() => {
    // This runs inside the page, so the browser's time zone decides the day. Months count from 0
    // and both parts are padded: on 7 March, `getMonth()` is 2 and the result ends in `03-07`.
    const d = new Date();
    const pad = (n: number) => String(n).padStart(2, '0');
    return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
  });

test.describe('recent changes', () => {
  test.use({ viewport: PHONE });

  test('lists the changes of the office, newest first, and filters them by person and day', async ({
    page,
    server,
  }) => {
    const admin = await adminOf(server);
    const pat = await admin.createUser({ role: 'parent', name: 'Pat Parent', email: 'pat@x.example' });
    const annPassword = await readyAccount(admin, 'admin', 'Ann Office', 'ann@maple-school.example');
    // Ann signs in herself, so that the new route is recorded under her name and the person filter
    // has a second actor to find.
    const ann = await Api.signIn(server.url, 'ann@maple-school.example', annPassword);
    await ann.createBus({ code: 'Route 9', plate: 'KA 09' });

    await openPeople(page, server);
    await pickAction(page, 'Pat Parent', 'Disable account');
    await dialog(page, 'Disable account?').getByRole('button', { name: 'Disable' }).click();
    await expect(page.getByText('Account disabled', { exact: true })).toBeVisible();

    await page.getByRole('button', { name: 'Recent changes' }).click();
    // The four are two accounts created, one route added and one account disabled. The sign-ins of
    // Ann and of the admin are not among them.
    await expect(changesPage(page).getByRole('heading', { name: '4 changes' })).toBeVisible();
    expect(await titles(page)).toEqual(['Account disabled', 'Route added', 'Account created', 'Account created']);
    const disabled = changeCards(page).first();
    await expect(disabled).toContainText('Pat Parent');
    // The time is matched by its shape, as it differs from run to run. The address is the loopback
    // one, since browser and server share a machine.
    await expect(disabled).toContainText(/School Admin · \d+ \w{3} \d{4}, \d\d:\d\d · 127\.0\.0\.1/);
    // Label and value are separate pieces of text that are matched with no space between them:
    // `State` and then `active → disabled`. `PlateKA 09` below comes about the same way.
    await expect(disabled).toContainText('Stateactive → disabled');
    await expect(changeCards(page).nth(1)).toContainText('Ann Office');
    await expect(changeCards(page).nth(1)).toContainText('PlateKA 09');
    // The temporary password of a new account is nowhere on the page.
    await expect(changesPage(page)).not.toContainText(pat.temporaryPassword!);
    await expectAccessible(page, { include: 'ion-modal:last-of-type' });

    const person = changesPage(page).getByLabel('Person');
    await person.selectOption({ label: 'Ann Office' });
    await expect(changesPage(page).getByRole('heading', { name: '1 change' })).toBeVisible();
    expect(await titles(page)).toEqual(['Route added']);

    await person.selectOption({ label: 'Everyone' });
    await expect(changesPage(page).getByRole('heading', { name: '4 changes' })).toBeVisible();
    const day = changesPage(page).getByLabel('Day', { exact: true });
    await day.fill('2020-01-01');
    await expect(changesPage(page).getByText('No changes found')).toBeVisible();
    await expectAccessible(page, { include: 'ion-modal:last-of-type' });
    // The person is back at "Everyone", so the day alone decides here, and all four changes were
    // made today.
    await day.fill(await today(page));
    await expect(changesPage(page).getByRole('heading', { name: '4 changes' })).toBeVisible();
    // Both filters now apply together: of today's four changes one is Ann's, which leaves three.
    await person.selectOption({ label: 'School Admin' });
    await expect(changesPage(page).getByRole('heading', { name: '3 changes' })).toBeVisible();
    await changesPage(page).getByRole('button', { name: 'Clear day' }).click();
    await expect(day).toHaveValue('');

    // On a PC the filters sit side by side above a readable column.
    await page.setViewportSize(PC);
    const personBox = (await person.boundingBox())!;
    const dayBox = (await day.boundingBox())!;
    // Tops less than 20 pixels apart count as one row; stacked fields would differ by at least a
    // field's height.
    expect(Math.abs(personBox.y - dayBox.y)).toBeLessThan(20);
    const cardBox = (await changeCards(page).first().boundingBox())!;
    expect(cardBox.width).toBeLessThanOrEqual(720);
    await expectAccessible(page, { include: 'ion-modal:last-of-type' });

    await changesPage(page).getByRole('button', { name: 'Back' }).click();
    await expect(changesPage(page)).toHaveCount(0);
    await expect(page.getByText(/^\d+ accounts$/)).toBeVisible();
  });

  test('shows older changes a page at a time', async ({ page, server }) => {
    const admin = await adminOf(server);
    // Each bus is awaited before the next, so R-1 is the oldest change and R-55 the newest. The 55
    // fill one page of 50 and leave 5 for the second.
    for (let i = 1; i <= 55; i++) await admin.createBus({ code: `R-${i}` });
    await openPeople(page, server);
    await page.getByRole('button', { name: 'Recent changes' }).click();
    // The heading counts the changes loaded so far, not all there are: 50 now and 55 after the
    // next page.
    await expect(changesPage(page).getByRole('heading', { name: '50 changes' })).toBeVisible();
    await expect(changeCards(page).first()).toContainText('R-55');
    await changesPage(page).getByRole('button', { name: 'Show older changes' }).click();
    await expect(changesPage(page).getByRole('heading', { name: '55 changes' })).toBeVisible();
    await expect(changeCards(page).last()).toContainText('R-1');
    await expect(changesPage(page).getByRole('button', { name: 'Show older changes' })).toHaveCount(0);
  });

  test('a choice that cannot be loaded says so, and the list keeps its own choice', async ({ page, server }) => {
    const admin = await adminOf(server);
    await admin.createBus({ code: 'R-1' });
    await openPeople(page, server);
    await page.getByRole('button', { name: 'Recent changes' }).click();
    await expect(changesPage(page).getByRole('heading', { name: '1 change' })).toBeVisible();

    // Set only once the list is open, and only for requests that carry an `actor`, so the first
    // load goes through and just the choice of a person fails.
    await page.route(/\/api\/v1\/admin\/audit\?.*actor=/, (route) => route.abort());
    const person = changesPage(page).getByLabel('Person');
    await person.selectOption({ label: 'School Admin' });
    await expect.poll(() => snacks(page)).toContain(`red: ${NETWORK_TEXT}`);
    // The field returns to its earlier choice, so it still agrees with the one change listed below
    // it.
    await expect(person).toHaveValue('');
    await expect(changesPage(page).getByRole('heading', { name: '1 change' })).toBeVisible();
  });
});

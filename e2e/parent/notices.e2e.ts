/*
 * Follows a notice from the office's form to the family's home screen and checks that a dismissal
 * lasts. The office works in the default page and the family in a browser context of its own, so
 * the two sign-ins do not disturb each other. The notice reaches the family through the child
 * seeded on route R-1, so the seeding has to come first.
 */
import type { Page } from '@playwright/test';
import { test, expect } from '../fixtures';
import { expectAccessible } from '../support/axe';
import { adminOf } from '../support/live-seed';
import { openAdminTab, snacks, tabPanel } from '../admin/office-helpers';
import { dialog } from '../admin/people-helpers';
import { openAsParent, seedParent } from './parent-helpers';

const banners = (page: Page) => page.getByRole('list', { name: 'Notices from the school' }).getByRole('listitem');

test.describe('office notices', () => {
  test('the office sends a notice from the route actions; the family sees it on its home until it dismisses it', async ({
    browser,
    page,
    server,
  }) => {
    const admin = await adminOf(server);
    const busId = await admin.createBus({ code: 'R-1' });
    const password = await seedParent(admin, [{ busId, studentName: 'Mia' }]);

    await openAdminTab(page, server, 'Fleet');
    await tabPanel(page, 'Fleet')
      .getByRole('listitem')
      .filter({ has: page.getByText('R-1', { exact: true }) })
      .getByRole('button', { name: 'Route actions' })
      .click();
    await dialog(page, 'R-1').getByText('Send a notice to families', { exact: true }).click();
    const form = dialog(page, 'Send a notice to families');
    await expect(form).toBeVisible();
    const field = form.getByRole('textbox', { name: 'Notice' });
    // Quiet while short, a counter near the limit, the sentence past it; nothing is cut.
    await field.fill('x'.repeat(170));
    await expect(form.getByText('170/200')).toBeVisible();
    // One character over the limit: the field keeps all 201, and the message replaces silent
    // cutting. The accessibility check below runs while this error is showing.
    await field.fill('x'.repeat(201));
    await expect(form.getByText('The notice can have at most 200 characters. 201/200')).toBeVisible();
    await expectAccessible(page);
    await field.fill('R-1 runs 20 minutes late today');
    await form.getByRole('button', { name: 'Send' }).click();
    await expect(form).toHaveCount(0);
    await expect.poll(() => snacks(page)).toContain('Notice sent to the families of R-1');

    const familyContext = await browser.newContext();
    const family = await familyContext.newPage();
    await openAsParent(family, server, password);
    await expect(banners(family)).toHaveCount(1);
    await expect(banners(family).first()).toContainText('R-1 runs 20 minutes late today');
    // The banner's text has to begin with the route code and a time, such as "R-1 · 08:15".
    await expect(banners(family).first()).toContainText(/^R-1 · \d\d:\d\d/);
    await expectAccessible(family);

    await family.getByRole('button', { name: 'Dismiss notice' }).click();
    await expect(banners(family)).toHaveCount(0);
    // Kept on the device: the next start does not bring it back.
    await family.reload();
    // Waits for the child's heading first, because a count of 0 would also pass on a page that has
    // not loaded yet.
    await expect(family.getByRole('heading', { name: 'Mia' })).toBeVisible();
    await expect(banners(family)).toHaveCount(0);
    await familyContext.close();
  });
});

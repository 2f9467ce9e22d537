import type { Locator, Page } from '@playwright/test';
import { expect, type TestServer } from '../fixtures';
import { expectAccessible } from '../support/axe';
import { signInAsAdmin } from '../shell/shell-helpers';

/** Opens the admin home and its People tab, and waits for the accounts. */
export async function openPeople(page: Page, server: TestServer): Promise<void> {
  await signInAsAdmin(page, server);
  await page.getByRole('tab', { name: 'People' }).click();
  await expect(page.getByText(/^\d+ accounts$/)).toBeVisible();
}

/** After a reload the stored session brings the admin home back; then the People tab. */
export async function reopenPeople(page: Page): Promise<void> {
  await page.reload();
  await page.getByRole('tab', { name: 'People' }).click({ timeout: 15_000 });
  await expect(page.getByText(/^\d+ accounts$/)).toBeVisible();
}

/** The entries of the open sheet or choice dialog, as their texts. */
export const entries = (overlay: Locator) => overlay.locator('ion-item');

export const userRow = (page: Page, name: string) =>
  page.getByRole('list', { name: 'Accounts' }).getByRole('button', { name: new RegExp(`^${name}\\b`) });
export const assignmentRow = (page: Page, student: string) =>
  page.getByRole('list', { name: 'Assignments' }).getByRole('listitem').filter({ hasText: student });
/**
 * An open dialog or sheet, found by its accessible name (its title). The
 * dialog role sits inside the modal's shadow root, around a slot; the content
 * lives in the modal element, so that is what is answered.
 */
export const dialog = (page: Page, title: string) =>
  page.locator('ion-modal', { has: page.getByRole('dialog', { name: title, exact: true }) });

/** Opens an account's action sheet and picks an entry. */
export async function pickAction(page: Page, name: string, entry: string): Promise<void> {
  await userRow(page, name).click();
  const sheet = dialog(page, name);
  await expect(sheet).toBeVisible();
  await sheet.getByText(entry, { exact: true }).click();
  await expect(sheet).toHaveCount(0);
}

/** axe on the topmost overlay (dialog or sheet), or on the People tab when none is open. */
export async function expectPeopleAccessible(page: Page, overlay = false): Promise<void> {
  await expectAccessible(page, {
    include: overlay ? 'ion-modal:last-of-type' : '[role="tabpanel"][aria-label="People"]',
  });
}

import type { Page } from '@playwright/test';
import { expect, type TestServer } from '../fixtures';
import { signInAsAdmin } from '../shell/shell-helpers';
import { Api } from '../support/api';
import { routeTiles } from '../support/tiles';

/** Signs in as the admin and opens a route's family access page from the Fleet tab's route actions. */
export async function openFamilyAccess(page: Page, server: TestServer, routeCode: string): Promise<void> {
  await routeTiles(page);
  await signInAsAdmin(page, server);
  await expect(page.locator('ion-title').getByText(/^Admin · /)).toBeVisible();
  await page.getByRole('tab', { name: 'Fleet' }).click();
  const card = page
    .getByRole('tabpanel', { name: 'Fleet' })
    .locator('*')
    .filter({ hasText: routeCode })
    .filter({ has: page.getByRole('button', { name: 'Route actions' }) })
    .last();
  await card.getByRole('button', { name: 'Route actions' }).click();
  await page.getByText('Family access codes', { exact: true }).click();
  await expect(accessPage(page).locator('ion-title')).toContainText(routeCode);
}

export const accessPage = (page: Page) => page.locator('ion-modal.corvel-page');

/** An open dialog, found by its title; its content is searched from the modal (the dialog role sits in its shadow root). */
export async function dialog(page: Page, title: string | RegExp) {
  await expect(page.getByRole('dialog', { name: title })).toBeVisible();
  return page.locator('ion-modal.corvel-dialog').filter({ has: page.getByRole('heading', { name: title }) });
}

export const stat = (page: Page, label: string) =>
  accessPage(page).locator('.access-stat', { hasText: label }).locator('.access-stat__value');
export const panel = (page: Page, name: 'Codes' | 'Families') => accessPage(page).getByRole('tabpanel', { name });
export const rows = (page: Page, name: 'Codes' | 'Families') => panel(page, name).locator('.access-row');

/** The route a test works on, and an admin caller for seeding. */
export async function seedRoute(
  server: TestServer,
  code = 'R-1',
  plate = 'QC 456',
): Promise<{ admin: Api; busId: string }> {
  const admin = await Api.signIn(server.url, server.admin.email, server.admin.password);
  return { admin, busId: await admin.createBus({ code, plate }) };
}

/** A family turning a code into its parent account, as the claim screen does. */
export async function claim(
  server: TestServer,
  code: string,
  name: string,
  phone: string,
): Promise<{ status: number; error: unknown; accessToken: string | null }> {
  const res = await fetch(`${server.url}/api/v1/auth/claim`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({ code, name, phone, password: 'family password', deviceLabel: 'e2e' }),
  });
  const json = (await res.json()) as Record<string, unknown>;
  return {
    status: res.status,
    error: json['error'],
    accessToken: typeof json['accessToken'] === 'string' ? json['accessToken'] : null,
  };
}

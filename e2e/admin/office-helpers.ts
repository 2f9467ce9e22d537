import type { Locator, Page } from '@playwright/test';
import { expect, type TestServer } from '../fixtures';
import { signInAsAdmin } from '../shell/shell-helpers';
import { routeTiles } from '../support/tiles';

/** Signs in as the test server's admin and opens one tab of the admin home. */
export async function openAdminTab(page: Page, server: TestServer, name: 'Fleet' | 'Reports'): Promise<void> {
  await routeTiles(page);
  await signInAsAdmin(page, server);
  await page.getByRole('tab', { name }).click();
  await expect(tabPanel(page, name)).toBeVisible();
}

export const tabPanel = (page: Page, name: string) => page.getByRole('tabpanel', { name });

/** The messages of the snack-bar messages on screen, with whether each is on red. */
export const snacks = (page: Page) =>
  page
    .locator('ion-toast')
    .evaluateAll((toasts) =>
      toasts.map(
        (t) =>
          `${(t as HTMLElement & { color?: string }).color === 'danger' ? 'red: ' : ''}${String((t as HTMLElement & { message?: unknown }).message)}`,
      ),
    );

/** The open dialog, sheet or page whose title is `name`. */
export const overlay = (page: Page, name: string | RegExp) =>
  page.locator('ion-modal').filter({ has: page.getByRole('heading', { name, exact: true }) });

/** Requests the page sent whose method and path match, counted from now. */
export function countRequests(page: Page, method: string, path: RegExp): { readonly count: number } {
  const seen = { count: 0 };
  page.on('request', (r) => {
    if (r.method() === method && path.test(new URL(r.url()).pathname)) seen.count += 1;
  });
  return seen;
}

/** Drags the list down from `from`, as a finger pulls a list to refresh it. */
export async function pullDown(page: Page, from: Locator): Promise<void> {
  const box = (await from.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let step = 1; step <= 12; step++) await page.mouse.move(x, y + step * 25);
  await page.mouse.up();
}

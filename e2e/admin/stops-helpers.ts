import type { Page } from '@playwright/test';
import { expect } from '../fixtures';
import { tabPanel } from './office-helpers';
import { dialog } from './people-helpers';

/** The pushed stops page, known by its map. */
export const stopsPage = (page: Page) => page.locator('ion-modal').filter({ has: page.getByTestId('stops-map') });
export const stopRows = (page: Page) => stopsPage(page).getByTestId('stop-row');
export const stopNameField = (page: Page, n: number) => stopsPage(page).getByLabel(`Name of stop ${n}`);

/** Opens a route's stops page from its action sheet on the Fleet tab. */
export async function openStops(page: Page, code: string) {
  await tabPanel(page, 'Fleet')
    .getByRole('listitem')
    .filter({ has: page.getByText(code, { exact: true }) })
    .getByRole('button', { name: 'Route actions' })
    .click();
  await dialog(page, code).getByText('Stops', { exact: true }).click();
  await expect(stopsPage(page).locator('ion-title')).toContainText(`${code} Stops`);
  await expect(stopsPage(page).getByTestId('stops-map')).toBeVisible();
}

/** Taps the stops map at a fraction of its width and height. */
export async function tapStopsMap(page: Page, x: number, y: number) {
  const box = (await stopsPage(page).getByTestId('stops-map').boundingBox())!;
  await page.mouse.click(box.x + box.width * x, box.y + box.height * y);
}

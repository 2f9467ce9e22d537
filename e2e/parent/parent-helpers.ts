/*
 * Shared steps for the parent tests: seeding an account with its children, signing in, and finding
 * or moving things on the page. An account must be seeded before it is opened, because the
 * password that seeding answers is needed to sign in.
 */
import type { Page } from '@playwright/test';
import { expect, type TestServer } from '../fixtures';
import { homeTitle, openToRoles, readyAccount, signIn } from '../shell/shell-helpers';
import type { Api } from '../support/api';
import { routeTiles } from '../support/tiles';

export const PARENT = { name: 'Pat Parent', email: 'pat@maple-school.example' };

/** A ready parent account with one child on each of the given buses; answers the parent's password. */
export async function seedParent(
  admin: Api,
  children: { busId: string; studentName: string; grade?: string }[],
): Promise<string> {
  const password = await readyAccount(admin, 'parent', PARENT.name, PARENT.email);
  // Assignments refer to the parent by id, so the new account is looked up first. An empty list of
  // children leaves the parent without a bus.
  const parentId = (await admin.findUser(PARENT.email)).id;
  for (const child of children) await admin.createAssignment({ parentId, ...child });
  return password;
}

export async function openAsParent(page: Page, server: TestServer, password: string): Promise<void> {
  // Set up before the first page load, so no map tile is requested ahead of it.
  await routeTiles(page);
  await openToRoles(page, server.url);
  await signIn(page, 'Login as Parent', PARENT.email, password);
  await expect(homeTitle(page, 'Parent', PARENT.name)).toBeVisible();
}

export const details = (page: Page) => page.locator('.parent-details');
export const detailValue = (page: Page, label: string) =>
  details(page).locator('.corvel-info-row', { hasText: label }).locator('.corvel-info-row-value');
export const followButton = (page: Page) => page.getByRole('button', { name: 'Follow the bus' });

/** Pixels between the first bus marker's point (bottom centre) and the map's centre. */
export async function markerOffCentre(page: Page): Promise<number> {
  // Both boxes are measured in one call inside the page, so the map cannot move between the
  // readings. A marker point 30 pixels right of and 40 below the centre gives 50.
  return page.evaluate(() => {
    const map = document.querySelector('.live-map')!.getBoundingClientRect();
    const icon = document.querySelector('.bus-marker-box')!.getBoundingClientRect();
    return Math.hypot(
      icon.left + icon.width / 2 - (map.left + map.width / 2),
      icon.bottom - (map.top + map.height / 2),
    );
  });
}

/** A finger-like drag across the map. */
export async function panMap(page: Page, dx: number, dy: number): Promise<void> {
  const box = (await page.locator('.live-map').boundingBox())!;
  const x = box.x + box.width / 2 + 40;
  const y = box.y + box.height / 2 + 60;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Eight even moves make a drag instead of one jump: with dx 80 the pointer goes 10 pixels at a
  // time and ends exactly at the full distance.
  for (let i = 1; i <= 8; i++) await page.mouse.move(x + (dx * i) / 8, y + (dy * i) / 8);
  await page.mouse.up();
}

/*
 * Takes an admin, a driver and a parent from sign-in through their first button presses and fails
 * if the page threw an uncaught error on the way. Each journey starts collecting errors before the
 * app is opened, because a listener hears nothing of what happened earlier, and compares the list
 * with an empty one at the end. The visibility checks in between let a step take effect before the
 * next press.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures';
import { DRIVER, gpsAllowed, openAsDriver, seedDriver, tripCard } from '../driver/driver-helpers';
import { details, openAsParent, seedParent } from '../parent/parent-helpers';
import { signInAsAdmin } from './shell-helpers';
import { overlay } from '../support/screen';
import { routeTiles } from '../support/tiles';

/** Every uncaught error the page throws, from now on. */
function pageErrors(page: Page): string[] {
  // The caller gets the same array the listener keeps adding to, so it must be read at the end of
  // the journey. Holding messages instead of a count lets a failed comparison print what went
  // wrong.
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

// The first press after a sign-in is where a toolkit module that was not loaded
// showed up; each journey presses its buttons right after signing in.
test.describe('no uncaught page error', () => {
  test('the office, from sign-in through every tab', async ({ page, server }) => {
    const errors = pageErrors(page);
    await routeTiles(page);
    await signInAsAdmin(page, server);
    for (const name of ['Fleet', 'People', 'Reports', 'Live']) {
      await page.getByRole('tab', { name }).click();
      await expect(page.getByRole('tabpanel', { name })).toBeVisible();
    }
    // The loop ended on another tab, and "Add route" is pressed from Fleet. The overlay it opens
    // is titled "Add bus", unlike the button.
    await page.getByRole('tab', { name: 'Fleet' }).click();
    await page.getByRole('button', { name: 'Add route' }).click();
    await expect(overlay(page, 'Add bus')).toBeVisible();
    await page.keyboard.press('Escape');
    expect(errors).toEqual([]);
  });

  test('a driver, from sign-in through a trip', async ({ page, context, server }) => {
    const { password } = await seedDriver(server);
    // Location access is granted before the app opens, so it is in place when the trip starts.
    await gpsAllowed(context, server);
    const errors = pageErrors(page);
    await openAsDriver(page, server, password);
    await tripCard(page).button('START TRIP').click();
    await expect(tripCard(page).pill('TRACKING')).toBeVisible();
    await tripCard(page).button('END TRIP').click();
    await expect(tripCard(page).pill('IDLE')).toBeVisible();
    await page.getByRole('button', { name: 'Account' }).click();
    await expect(page.getByText(DRIVER.email)).toBeVisible();
    expect(errors).toEqual([]);
  });

  test('a parent, from sign-in through the details', async ({ page, server }) => {
    // Seeding a driver also yields the admin and a bus to link the child to; this journey starts
    // no trip.
    const { admin, busId } = await seedDriver(server);
    const password = await seedParent(admin, [{ busId, studentName: 'Sam' }]);
    const errors = pageErrors(page);
    await openAsParent(page, server, password);
    await details(page).getByRole('button', { name: 'Refresh now' }).click();
    await page.getByRole('button', { name: 'Add another bus' }).click();
    await expect(page.getByRole('heading', { name: 'Add another bus' })).toBeVisible();
    // Closes the dialog so that it does not cover the Account button pressed next.
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'Account' }).click();
    expect(errors).toEqual([]);
  });
});

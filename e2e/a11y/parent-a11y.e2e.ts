/*
 * Checks the parent home in two situations: with two children on different buses, and with no bus
 * at all. The seed helpers create the buses and the parent first, and the password they return
 * opens the page. The first test then moves one page through its menus, dialog and failed refresh,
 * so each step must close what it opened before the next begins. Both tests end by cutting off the
 * children request, after a successful load.
 */
import { test, expect } from '../fixtures';
import { expectAccessible, smallTouchTargets, TOUCH_TARGETS } from '../support/axe';
import { adminOf, busOnTrip } from '../support/live-seed';
import { followButton, openAsParent, panMap, seedParent } from '../parent/parent-helpers';

test.describe('accessibility of the parent home', () => {
  test('live with two children, the bus drop-down, the follow button, the add-bus dialog and a failed refresh', async ({
    page,
    server,
  }) => {
    const admin = await adminOf(server);
    const first = await busOnTrip(admin, 'R-1', 'Dana Driver');
    await first.at(27.6801, 85.3405, 30);
    const second = await admin.createBus({ code: 'R-2', plate: 'QC 777' });
    const password = await seedParent(admin, [
      { busId: first.busId, studentName: 'Mia', grade: '4' },
      { busId: second, studentName: 'Leo' },
    ]);
    await openAsParent(page, server, password);
    await expect(page.locator('.bus-marker__label')).toHaveText('R-1');
    await expectAccessible(page);
    expect(await smallTouchTargets(page, TOUCH_TARGETS)).toEqual([]);

    // Matches just the start of the name, so the same locator finds the button whichever bus is
    // chosen.
    await page.getByRole('button', { name: /^Child's bus/ }).click();
    await expect(page.getByRole('listbox')).toBeVisible();
    await expectAccessible(page);
    await page.keyboard.press('Escape');
    // The second child: its bus has no trip and no position ("Not started").
    await page.getByRole('button', { name: /^Child's bus/ }).click();
    await page.getByRole('option', { name: 'R-2' }).click();
    await expect(page.getByText('Not started')).toBeVisible();
    await expectAccessible(page);

    // Goes back to the bus that has a position, since the follow button is tested by dragging the
    // map away from it.
    await page.getByRole('button', { name: /^Child's bus/ }).click();
    await page.getByRole('option', { name: 'R-1' }).click();
    await panMap(page, -150, -120);
    await expect(followButton(page)).toBeVisible();
    expect(await smallTouchTargets(page, TOUCH_TARGETS)).toEqual([]);

    await page.getByRole('button', { name: 'Add another bus' }).click();
    await expect(page.getByRole('dialog', { name: 'Add another bus' })).toBeVisible();
    await expectAccessible(page);
    await page.getByRole('button', { name: 'Cancel' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);

    // Aborted only now, with data already on screen, so the page has a last position to keep
    // showing. Nothing is clicked: the page's own next refresh has to fail, which is why the wait
    // is 7 seconds instead of Playwright's default 5.
    await page.route('**/api/v1/parent/children', (route) => route.abort('connectionrefused'));
    await expect(page.getByText('Live update failed. Showing the last known position.')).toBeVisible({
      timeout: 7_000,
    });
    await expectAccessible(page);
  });

  test('without a bus, and without a connection', async ({ page, server }) => {
    const password = await seedParent(await adminOf(server), []);
    await openAsParent(page, server, password);
    await expect(page.getByText('No bus assigned yet')).toBeVisible();
    await expectAccessible(page);

    // With no bus there is no old position to fall back on, so the retry by hand is expected to
    // give the full connection message instead.
    await page.route('**/api/v1/parent/children', (route) => route.abort('connectionrefused'));
    await page.getByRole('button', { name: 'Try again' }).click();
    await expect(
      page.getByText('Cannot reach the Maplestone School server. Check the internet connection.'),
    ).toBeVisible();
    await expectAccessible(page);
  });
});

/*
 * Follows a route's stops from the map in the Fleet tab to the child who gets one in the People
 * tab. The first test does it all by hand on a wide screen: it taps, names, reorders and saves the
 * stops, then reads them back from the server and again after a reload. The second seeds its stops
 * over the API and looks at the phone layout and the dialog for a new assignment. Stops are
 * numbered by their place in the list, so moving one changes which number finds it.
 */
import { test, expect } from '../fixtures';
import { expectAccessible } from '../support/axe';
import { adminOf } from '../support/live-seed';
import { readyAccount } from '../shell/shell-helpers';
import { openAdminTab, snacks } from './office-helpers';
import { assignmentRow, dialog } from './people-helpers';
import {
  openStops,
  stopNameField as nameField,
  stopRows as rows,
  stopsPage,
  tapStopsMap as tapMap,
} from './stops-helpers';

const PC = { width: 1280, height: 800 };
const PHONE = { width: 412, height: 915 };

test.describe('route stops', () => {
  test.use({ viewport: PC });

  test('the office adds four stops on the map, saves, sees them after a reload, and gives a child a stop', async ({
    page,
    server,
  }) => {
    const admin = await adminOf(server);
    const busId = await admin.createBus({ code: 'R-5' });
    await readyAccount(admin, 'parent', 'Pat Parent', 'pat@maple-school.example');
    // The assignment needs the parent's id, which is looked up by email once the account exists.
    const parentId = (await admin.findUser('pat@maple-school.example')).id;
    await admin.createAssignment({ parentId, busId, studentName: 'Sam' });

    await openAdminTab(page, server, 'Fleet');
    await openStops(page, 'R-5');
    await expect(stopsPage(page).getByText('No stops yet')).toBeVisible();
    const save = stopsPage(page).getByRole('button', { name: 'Save' });
    // Save is off while there is nothing to save. The same check after saving shows that the page
    // no longer counts any edit as open.
    await expect(save).toBeDisabled();

    for (const [x, y] of [
      [0.2, 0.3],
      [0.4, 0.5],
      [0.6, 0.4],
      [0.8, 0.6],
    ] as const)
      await tapMap(page, x, y);
    // The taps were made one after another, and their order gives the pins their numbers.
    await expect(rows(page)).toHaveCount(4);
    await expect(stopsPage(page).locator('.stop-pin')).toHaveText(['1', '2', '3', '4']);
    await nameField(page, 1).fill('School gate');
    await stopsPage(page).getByLabel('Time at stop 1 (optional)').fill('07:45');
    await nameField(page, 4).fill('Mill Road');
    // Moving up swaps stop 4 with stop 3, so Mill Road is now found in field 3. The other stop
    // keeps the name it was given and is still called `Stop 3` in fourth place, as the saved list
    // shows.
    await stopsPage(page).getByRole('button', { name: 'Move stop 4 up' }).click();
    await expect(nameField(page, 3)).toHaveValue('Mill Road');
    await expectAccessible(page, { include: 'ion-modal:last-of-type' });

    await save.click();
    // The message is awaited before the stops are read from the server, so that the read does not
    // overtake the save.
    await expect.poll(() => snacks(page)).toContain('Stops saved.');
    await expect(save).toBeDisabled();
    const { stops } = await admin.call('GET', `/api/v1/admin/routes/${busId}/stops`);
    expect((stops as { name: string; scheduledTime: string | null }[]).map((s) => [s.name, s.scheduledTime])).toEqual([
      ['School gate', '07:45'],
      ['Stop 2', null],
      ['Mill Road', null],
      ['Stop 3', null],
    ]);

    // Leaving with an edit asks first; staying keeps the edit.
    await nameField(page, 2).fill('Corner');
    await stopsPage(page).getByRole('button', { name: 'Back' }).click();
    const leave = dialog(page, 'Leave without saving?');
    await leave.getByRole('button', { name: 'Cancel' }).click();
    await expect(nameField(page, 2)).toHaveValue('Corner');
    await stopsPage(page).getByRole('button', { name: 'Back' }).click();
    // Leaving drops the edit, so `Corner` never reaches the server and the second stop is `Stop 2`
    // again after the reload.
    await dialog(page, 'Leave without saving?').getByRole('button', { name: 'Leave' }).click();
    await expect(stopsPage(page)).toHaveCount(0);

    await page.reload();
    // The longer timeout leaves room for the reloaded app to bring back the session before the
    // tabs appear.
    await page.getByRole('tab', { name: 'Fleet' }).click({ timeout: 15_000 });
    await openStops(page, 'R-5');
    await expect(rows(page)).toHaveCount(4);
    await expect(nameField(page, 1)).toHaveValue('School gate');
    await expect(nameField(page, 2)).toHaveValue('Stop 2');
    // Nothing was edited this time, so Back closes the page without a question.
    await stopsPage(page).getByRole('button', { name: 'Back' }).click();
    await expect(stopsPage(page)).toHaveCount(0);

    await page.getByRole('tab', { name: 'People' }).click();
    await page.getByRole('tab', { name: 'Assignments' }).click();
    await assignmentRow(page, 'Sam').getByRole('button', { name: "Choose the child's stop" }).click();
    const choose = dialog(page, 'Stop for Sam');
    await expectAccessible(page, { include: 'ion-modal:last-of-type' });
    // An entry is made of the stop's number, its name and, if it has one, its time in brackets;
    // `2. Bridge` in the next test has no time.
    await choose.getByText('1. School gate (07:45)').click();
    await expect.poll(() => snacks(page)).toContain('Stop chosen');
    await expect(assignmentRow(page, 'Sam')).toContainText('Stop: School gate');
  });

  test('on a phone the map sits above the list, and a new assignment takes a stop from its dialog', async ({
    page,
    server,
  }) => {
    // Replaces the wide viewport set for the group, before sign-in, so the app is laid out for a
    // phone from the start.
    await page.setViewportSize(PHONE);
    const admin = await adminOf(server);
    const busId = await admin.createBus({ code: 'R-6' });
    // The order of this array gives the numbers: Gate becomes 1 and Bridge 2.
    await admin.call('PUT', `/api/v1/admin/routes/${busId}/stops`, {
      stops: [
        { name: 'Gate', lat: 27.68, lon: 85.34 },
        { name: 'Bridge', lat: 27.69, lon: 85.35 },
      ],
    });
    await readyAccount(admin, 'parent', 'Kim Parent', 'kim@maple-school.example');

    await openAdminTab(page, server, 'Fleet');
    await openStops(page, 'R-6');
    await expect(rows(page)).toHaveCount(2);
    const map = (await stopsPage(page).getByTestId('stops-map').boundingBox())!;
    const list = (await rows(page).first().boundingBox())!;
    // One pixel of overlap is allowed for fractional sizes: with a map from y 100 to 400, a first
    // row at 399 still counts as below it.
    expect(list.y).toBeGreaterThanOrEqual(map.y + map.height - 1);
    await expectAccessible(page, { include: 'ion-modal:last-of-type' });
    await stopsPage(page).getByRole('button', { name: 'Back' }).click();

    await page.getByRole('tab', { name: 'People' }).click();
    await page.getByRole('tab', { name: 'Assignments' }).click();
    await page.getByRole('button', { name: 'Assign' }).click();
    const assign = dialog(page, 'Assign a bus');
    // The bus is chosen before the stop, because stops belong to a route. Its label says `(no
    // driver)` since none was given to R-6.
    await assign.getByLabel('Bus', { exact: true }).selectOption({ label: 'R-6 (no driver)' });
    await assign.getByLabel('Stop (optional)').selectOption({ label: '2. Bridge' });
    await assign.getByLabel('Student name').fill('Ana');
    await assign.getByRole('button', { name: 'Assign' }).click();
    await expect(assign).toHaveCount(0);
    await expect(assignmentRow(page, 'Ana')).toContainText('Stop: Bridge');
  });
});

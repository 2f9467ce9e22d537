/*
 * Checks when the parent's map keeps its camera on the selected bus, lets go of it and returns to
 * it, and that the route line can be shown and hidden. The camera is judged through
 * markerOffCentre: a small value means the bus is being followed, a large one that the map was
 * panned away. A plain expect on that value measures once, so it comes after a wait for the page
 * to have caught up; expect.poll measures repeatedly while the camera may still be moving.
 */
import { test, expect } from '../fixtures';
import { adminOf, busOnTrip } from '../support/live-seed';
import {
  detailValue,
  details,
  followButton,
  markerOffCentre,
  openAsParent,
  panMap,
  seedParent,
  updatedLine,
} from './parent-helpers';
import { markerLabels, pill } from '../support/screen';

test.describe("the parent's live map", () => {
  test("a driver's posted positions appear within 5 seconds and the followed bus moves", async ({ page, server }) => {
    const admin = await adminOf(server);
    const bus = await busOnTrip(admin, 'R-1', 'Dana Driver');
    const password = await seedParent(admin, [{ busId: bus.busId, studentName: 'Mia', grade: '4' }]);
    // The parent signs in before any position exists, so the marker expected later can only come
    // from a refresh of the open page.
    await openAsParent(page, server, password);
    await expect(page.getByText('No GPS fix yet')).toBeVisible();
    await expect(details(page).getByRole('heading', { name: 'Mia' })).toBeVisible();
    await expect(details(page)).toContainText('R-1 · QC 123');
    await expect(pill(details(page), 'Grade 4')).toBeVisible();

    await bus.at(27.6801, 85.3405, 30);
    // Allows 5 seconds for the position to arrive and one more for it to be drawn.
    await expect(markerLabels(page)).toHaveText('R-1', { timeout: 6_000 });
    await expect(pill(page, 'LIVE')).toBeVisible();
    await expect(detailValue(page, 'Speed')).toHaveText('30 km/h');
    await expect(detailValue(page, 'Trip')).toHaveText(/^Started \d\d:\d\d:\d\d$/);
    await expect(updatedLine(page)).toHaveText(/^Updated \d\d:\d\d:\d\d$/);
    expect(await markerOffCentre(page)).toBeLessThan(2);

    // A followed bus stays in the middle of the screen, so being centred does not prove that it
    // moved. The marker's inline style holds its place on the map, and that has to change.
    const before = await page.locator('.bus-marker-box').getAttribute('style');
    await bus.at(27.6807, 85.3409, 45);
    await expect(detailValue(page, 'Speed')).toHaveText('45 km/h', { timeout: 6_000 });
    // Following: the camera went with the bus, so it is still in the middle.
    await expect.poll(() => markerOffCentre(page)).toBeLessThan(2);
    expect(await page.locator('.bus-marker-box').getAttribute('style')).not.toBe(before);
  });

  test('a pan stops following and shows "Follow the bus", which jumps back to the bus', async ({ page, server }) => {
    const admin = await adminOf(server);
    const bus = await busOnTrip(admin, 'R-1', 'Dana Driver');
    await bus.at(27.6801, 85.3405, 30);
    const password = await seedParent(admin, [{ busId: bus.busId, studentName: 'Mia' }]);
    await openAsParent(page, server, password);
    await expect(markerLabels(page)).toHaveText('R-1');
    await expect(followButton(page)).toHaveCount(0);

    await panMap(page, -150, -120);
    await expect(followButton(page)).toBeVisible();
    // The pan of 150 by 120 is about 192 along the diagonal, well clear of the 100 asked for here.
    expect(await markerOffCentre(page)).toBeGreaterThan(100);
    // Not following: a new position does not pull the camera back.
    await bus.at(27.6803, 85.3407, 31);
    // Waiting for the new speed shows that the position has arrived. Without it the next check
    // could pass simply because nothing had been received yet.
    await expect(detailValue(page, 'Speed')).toHaveText('31 km/h', { timeout: 6_000 });
    expect(await markerOffCentre(page)).toBeGreaterThan(100);

    await followButton(page).click();
    await expect(followButton(page)).toHaveCount(0);
    await expect.poll(() => markerOffCentre(page)).toBeLessThan(2);
    // Tile addresses carry the zoom level as a path part, so this shows that the button also
    // brings the map to zoom 16. Being attached is enough; the picture itself need not have
    // loaded.
    await expect(page.locator('img.leaflet-tile[src*="/16/"]').first()).toBeAttached();
  });

  test('choosing the selected child again in the drop-down follows its bus again', async ({ page, server }) => {
    const admin = await adminOf(server);
    const first = await busOnTrip(admin, 'R-1', 'Dana Driver');
    await first.at(27.6801, 85.3405, 30);
    // Far enough apart that the map does not spread or group their markers.
    const second = await busOnTrip(admin, 'R-2', 'Sam Driver');
    await second.at(27.69, 85.33, 12);
    const password = await seedParent(admin, [
      { busId: first.busId, studentName: 'Mia' },
      { busId: second.busId, studentName: 'Leo' },
    ]);
    await openAsParent(page, server, password);
    await expect(markerLabels(page)).toHaveText(['R-1', 'R-2']);
    await panMap(page, -150, -120);
    await expect(followButton(page)).toBeVisible();

    const picker = page.getByRole('button', { name: /^Child's bus/ });
    await picker.click();
    // R-1 is already selected, so the choice changes no value. Following must resume from the act
    // of choosing, not from a change of selection.
    await page.getByRole('option', { name: 'R-1' }).click();
    await expect(followButton(page)).toHaveCount(0);
    await expect.poll(() => markerOffCentre(page)).toBeLessThan(2);

    // By keyboard as well: the list opens on the selected entry, Enter chooses it.
    await panMap(page, -150, -120);
    await expect(followButton(page)).toBeVisible();
    await picker.focus();
    await page.keyboard.press('ArrowDown');
    await expect(page.getByRole('option', { name: 'R-1' })).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('listbox')).toHaveCount(0);
    // Focus has to return to the button when the list closes, or a keyboard user would lose their
    // place.
    await expect(picker).toBeFocused();
    await expect(followButton(page)).toHaveCount(0);
    await expect(details(page).getByRole('heading', { name: 'Mia' })).toBeVisible();
  });

  // The fixes are posted oldest first: i = 0 gives 27.679, 85.340 two minutes ago, i = 1 gives
  // 27.680, 85.341 one minute ago, and i = 2 gives 27.681, 85.342 now. Each step is roughly 150
  // metres in a minute, about 9 km/h, which a bus can drive.
  test('"Show 2h route" draws the route line and hiding it clears it', async ({ page, server }) => {
    const admin = await adminOf(server);
    const bus = await busOnTrip(admin, 'R-1', 'Dana Driver');
    // A minute apart, as a bus drives them: fixes farther apart than a bus can go are left off the line.
    for (const [i, lat] of [27.679, 27.68, 27.681].entries())
      await bus.at(lat, 85.34 + i * 0.001, 20, new Date(Date.now() - (2 - i) * 60_000));
    const password = await seedParent(admin, [{ busId: bus.busId, studentName: 'Mia' }]);
    await openAsParent(page, server, password);
    // Leaflet draws its lines as SVG paths in the overlay pane, while markers live in another
    // pane, so counting paths here counts route lines.
    const line = page.locator('.leaflet-overlay-pane path');
    await expect(markerLabels(page)).toHaveText('R-1');
    // Checked once the marker is there, so the empty count describes a loaded map and the line
    // seen later comes from the button.
    await expect(line).toHaveCount(0);

    await details(page).getByRole('button', { name: 'Show 2h route' }).click();
    await expect(line).toHaveCount(1);
    await expect(line).toHaveAttribute('stroke', '#A10D26');
    await details(page).getByRole('button', { name: 'Hide 2h route' }).click();
    await expect(line).toHaveCount(0);
    await expect(details(page).getByRole('button', { name: 'Show 2h route' })).toBeVisible();
  });
});

/*
 * Checks the parent's page in a wide window: the details panel must stay narrow and centred, and
 * two children on the same bus must share one spot on the map.
 */
import { test, expect } from '../fixtures';
import { adminOf, busOnTrip } from '../support/live-seed';
import { details, openAsParent, seedParent } from './parent-helpers';

test.use({ viewport: { width: 1280, height: 800 } });

test("on a PC the parent's details keep a readable width over the map", async ({ page, server }) => {
  const admin = await adminOf(server);
  const bus = await busOnTrip(admin, 'R-1', 'Dana Driver');
  await bus.at(27.6801, 85.3405, 30);
  const password = await seedParent(admin, [
    { busId: bus.busId, studentName: 'Mia' },
    { busId: bus.busId, studentName: 'Leo' },
  ]);
  await openAsParent(page, server, password);
  await expect(details(page).getByRole('heading', { name: 'Mia' })).toBeVisible();
  const panel = (await details(page).boundingBox())!;
  expect(panel.width).toBeLessThanOrEqual(640);
  // Half of the 1280 pixel viewport is 640, so the panel's middle may be less than 2 pixels off.
  expect(Math.abs(panel.x + panel.width / 2 - 640)).toBeLessThan(2);
  // Two children on one bus: one place on the map, not two boxes spread apart.
  await expect(page.locator('.bus-marker__label')).toHaveCount(2);
  // Bounding boxes are read once without retrying, hence the wait for both labels first.
  const [a, b] = await Promise.all([0, 1].map((i) => page.locator('.bus-marker-box').nth(i).boundingBox()));
  expect(a!.x).toBeCloseTo(b!.x, 0);
  expect(a!.y).toBeCloseTo(b!.y, 0);
});

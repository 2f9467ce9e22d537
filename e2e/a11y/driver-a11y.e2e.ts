/*
 * Takes one driver page through idle, tracking and offline and checks accessibility in each state.
 * The states build on one another, so the order of the steps matters.
 */
import { test, expect } from '../fixtures';
import { expectAccessible, smallTouchTargets, TOUCH_TARGETS } from '../support/axe';
import { gpsAllowed, openAsDriver, seedDriver, tripCard } from '../driver/driver-helpers';

test('accessibility of the driver home: idle, tracking and offline', async ({ page, context, server }) => {
  const { password } = await seedDriver(server);
  const gps = await gpsAllowed(context, server);
  await openAsDriver(page, server, password);
  const card = tripCard(page);
  await expect(card.pill).toHaveText('IDLE');
  await expectAccessible(page);
  expect(await smallTouchTargets(page, TOUCH_TARGETS)).toEqual([]);

  await card.button('START TRIP').click();
  await expect(card.pill).toHaveText('TRACKING');
  await gps.moveTo(1);
  await expect(card.sent).toHaveText('2');
  await expectAccessible(page);

  // The sent count has to reach 2 before the cut: a point still unsent would join the queue, while
  // the status below expects just the 1 from the next move.
  await context.setOffline(true);
  await gps.moveTo(2);
  await expect(card.status).toHaveText('Offline · 1 point(s) queued');
  await expectAccessible(page);
  await context.setOffline(false);
});

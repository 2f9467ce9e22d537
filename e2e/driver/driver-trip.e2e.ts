/*
 * Checks a driver's trip from the button press to the stored rows: the page is driven through the
 * trip card, the phone is moved by changing the browser's geolocation, and the outcome is read
 * from the card's texts, the API or the server's SQLite tables. A test seeds its accounts and bus
 * first, settles the location permission before the app opens, and then signs in. The moves
 * recorded in `Gps.latitudes` serve as the expected rows, so a lost, repeated or wrongly accepted
 * fix shows up as a difference. Waiting on the card between moves keeps one move equal to one
 * point.
 */
import type { Page } from '@playwright/test';
import { test, expect, type TestServer } from '../fixtures';
import { homeTitle, readyAccount } from '../shell/shell-helpers';
import { expectAccessible } from '../support/axe';
import { DRIVER, gpsAllowed, openAsDriver, POSITIONS, seedDriver, tripCard } from './driver-helpers';

/** The messages of the snack-bar messages on screen. */
const toastMessages = (page: Page) =>
  page
    .locator('ion-toast')
    .evaluateAll((toasts) => toasts.map((t) => String((t as HTMLElement & { message?: unknown }).message)));

/** The browser tests' servers run on SQLite; its handle, to read what was stored. */
function sqliteOf(server: TestServer) {
  // `sqlite` can be absent on the app, so this narrows its type for the callers and stops with a
  // clear message instead of failing inside a query.
  if (!server.app.sqlite) throw new Error('The browser tests run the server on SQLite.');
  return server.app.sqlite;
}

/**
 * Answers the latitudes in the order they were recorded, with `id` settling equal times. Callers
 * can therefore compare them with a slice of `gps.latitudes` without sorting; the rows of all
 * trips are read, which works because a test has its own database.
 */
function storedLatitudes(server: TestServer): number[] {
  return (
    sqliteOf(server).prepare('select lat from positions order by recorded_at, id').all() as { lat: number }[]
  ).map((p) => p.lat);
}

test.describe('a driver trip', () => {
  test('every fix reaches the server exactly once across an offline stretch, a reload and the resume', async ({
    page,
    context,
    server,
  }) => {
    // Fixes reach the tracker at most every 3 seconds, and this trip takes eight.
    test.setTimeout(120_000);
    const { password } = await seedDriver(server);
    // Permission and a first position are set before the app opens, so START TRIP has a fix at
    // hand. That is step 0, latitude 45.5, and it counts as the first point below.
    const gps = await gpsAllowed(context, server);
    await openAsDriver(page, server, password);
    const card = tripCard(page);
    await expect(card.pill('IDLE')).toBeVisible();
    await expect(page.getByText('BUS-7')).toBeVisible();

    // Start: the fix at hand is queued; the next one sends both.
    await card.button('START TRIP').click();
    await expect(card.pill('TRACKING')).toBeVisible();
    await expect(card.status).toHaveText('Trip active · 1 point(s) queued');
    await gps.moveTo(1);
    await expect(card.sent).toHaveText('2');
    await expect(card.status).toHaveText('Trip active · 2 point(s) sent');

    // Offline: the points wait on the phone.
    await context.setOffline(true);
    for (const [i, queued] of [
      [2, '1'],
      [3, '2'],
      [4, '3'],
    ] as const) {
      // The queue count is awaited before the next move, since two quick changes of position can
      // merge into one fix and the expected totals would then be short.
      await gps.moveTo(i);
      await expect(card.queued).toHaveText(queued);
    }
    await expect(card.status).toHaveText('Offline · 3 point(s) queued');

    // Back online: the next tick drains the queue.
    await context.setOffline(false);
    await expect(card.queued).toHaveText('0', { timeout: 10_000 });
    // Two points were sent before the gap (steps 0 and 1) and three waited through it (steps 2, 3
    // and 4), which makes 5.
    await expect(card.sent).toHaveText('5');

    // Uploads fail again, and the app is reloaded with two points queued.
    await page.route(POSITIONS, (route) => route.abort('internetdisconnected'));
    // This time just the position uploads fail, not the whole network: the reload below still has
    // to fetch the app from the server. The card reports this as offline too.
    await gps.moveTo(5);
    await expect(card.queued).toHaveText('1');
    await gps.moveTo(6);
    await expect(card.status).toHaveText('Offline · 2 point(s) queued');
    await page.reload();
    // Nobody signs in again here, so the session has to survive the reload.
    await expect(homeTitle(page, 'Driver', DRIVER.name)).toBeVisible({ timeout: 20_000 });
    await expect(card.pill('RUNNING')).toBeVisible();
    // The two saved points are not counted on the card until the trip is resumed, so 0 here does
    // not mean that they are lost.
    await expect(card.queued).toHaveText('0');

    // Resume restores the file's points and sends them with the fix at hand.
    await page.unroute(POSITIONS);
    await card.button('RESUME TRIP').click();
    await expect(card.pill('TRACKING')).toBeVisible();
    await expect(card.queued).toHaveText('0', { timeout: 10_000 });
    // The counter starts over with the reload: the two restored points and the fix at hand make 3,
    // not 8.
    await expect(card.sent).toHaveText('3');

    await card.button('END TRIP').click();
    // "Trip ended" can stand on screen more than once, for example as the card's status, and a
    // locator that matches two elements fails the assertion; `last()` settles on one.
    await expect(page.getByText('Trip ended', { exact: true }).last()).toBeVisible();
    await expect(card.pill('IDLE')).toBeVisible();
    await expect(card.button('START TRIP')).toBeEnabled();

    // Seven moves, the fix at hand after the resume (at the last place) among them.
    const stored = sqliteOf(server)
      .prepare('select lat, client_point_id as id from positions order by recorded_at, id')
      .all() as { lat: number; id: string }[];
    // Steps 0 to 6 give seven latitudes, and the resume records step 6 once more, so eight rows
    // are expected. The spread makes a copy, which keeps the sort below from reordering
    // `gps.latitudes`.
    const expected = [...gps.latitudes, gps.latitudes.at(-1)!];
    // Both sides go through the same default sort, which compares numbers as text; that is enough
    // to match them up, and the order of recording is not checked here.
    expect(stored.map((p) => p.lat).sort()).toEqual(expected.sort());
    expect(new Set(stored.map((p) => p.id)).size).toBe(stored.length);
    const trips = sqliteOf(server).prepare('select ended_at is not null as ended from trips').all() as {
      ended: number;
    }[];
    // A single row shows that the resume went on with the trip opened before the reload instead of
    // opening a second one.
    expect(trips).toEqual([{ ended: 1 }]);
  });

  test('a trip the office ended while the phone was offline keeps the points taken before and ends as usual', async ({
    page,
    context,
    server,
  }) => {
    const { password, admin, busId } = await seedDriver(server);
    const gps = await gpsAllowed(context, server);
    await openAsDriver(page, server, password);
    const card = tripCard(page);
    await card.button('START TRIP').click();
    await expect(card.status).toHaveText('Trip active · 1 point(s) queued');

    // Cuts off the browser context alone. The `admin` client runs in the test process, so the
    // office can still end the trip while the phone hears nothing of it.
    await context.setOffline(true);
    await gps.moveTo(1);
    await expect(card.status).toHaveText('Offline · 2 point(s) queued');
    // The office takes the route out of service, which ends its trip.
    await admin.updateBus(busId, { code: 'BUS-7', plate: 'QC 123', isActive: false });
    await context.setOffline(false);
    // Both points were taken before the trip ended, so the server still accepts them although they
    // arrive afterwards.
    await expect(card.sent).toHaveText('2');

    // A fix after the end can never join the trip: the server says so, and END TRIP still ends it.
    await gps.moveTo(2);
    await expect(card.status).toHaveText('This trip has already ended. Start a new trip to share the position.');
    await card.button('END TRIP').click();
    await expect(page.getByText('Trip ended', { exact: true }).last()).toBeVisible();
    await expect(card.status).toHaveText('Trip ended');
    await expect(card.queued).toHaveText('0');
    await expect(page.getByText('No bus is assigned to this account yet. Ask the school office.')).toBeVisible();
    // Steps 0 and 1 are stored, 45.5 and 45.5005; step 2 came after the end and must have left no
    // row.
    expect(storedLatitudes(server)).toEqual(gps.latitudes.slice(0, 2));
  });

  test('a driver moved off the bus mid-trip ends the trip on the phone and is told why', async ({
    page,
    context,
    server,
  }) => {
    const { password, admin, busId } = await seedDriver(server);
    // The second driver's account has to exist before the handover, which looks it up by email.
    await readyAccount(admin, 'driver', 'Omar Other', 'omar@maple-school.example');
    const gps = await gpsAllowed(context, server);
    await openAsDriver(page, server, password);
    const card = tripCard(page);
    await card.button('START TRIP').click();
    await expect(card.status).toHaveText('Trip active · 1 point(s) queued');
    await gps.moveTo(1);
    await expect(card.sent).toHaveText('2');

    await admin.assignDriver(busId, (await admin.findUser('omar@maple-school.example')).id);
    await gps.moveTo(2);
    const sentence = 'This bus was handed over to another driver, so this phone no longer shares its position.';
    await expect(card.status).toHaveText(sentence);
    await card.button('END TRIP').click();
    // `toastMessages` reads the page once without waiting, so the poll repeats it until the
    // message appears.
    await expect.poll(() => toastMessages(page)).toContain(sentence);
    await expect(card.status).toHaveText(sentence);
    await expect(card.queued).toHaveText('0');
    await expect(card.pill('IDLE')).toBeVisible();
    expect(storedLatitudes(server)).toEqual(gps.latitudes.slice(0, 2));
    // The trip stays open for the driver who has the bus now.
    const trips = sqliteOf(server).prepare('select status from trips').all();
    // END TRIP here clears the phone's side only; the trip on the server must stay active.
    expect(trips).toEqual([{ status: 'active' }]);
  });

  test('START TRIP on a bus whose trip is already open points the driver to RESUME TRIP', async ({
    page,
    context,
    server,
  }) => {
    const { password, driver } = await seedDriver(server);
    await gpsAllowed(context, server);
    await openAsDriver(page, server, password);
    const card = tripCard(page);
    await expect(card.pill('IDLE')).toBeVisible();

    // Has to come after the page has loaded its idle state. Opened earlier, the trip would be
    // known to the page, which would offer RESUME TRIP from the start.
    await driver.startTrip(); // another phone opened it meanwhile
    await card.button('START TRIP').click();
    await expect(page.getByText('A trip is already running. Press RESUME TRIP.')).toBeVisible();
    await expect(card.pill('RUNNING')).toBeVisible();
    await expect(card.button('RESUME TRIP')).toBeVisible();
  });

  test('signing out while tracking ends the trip first', async ({ page, context, server }) => {
    const { password, driver } = await seedDriver(server);
    await gpsAllowed(context, server);
    await openAsDriver(page, server, password);
    const card = tripCard(page);
    await card.button('START TRIP').click();
    await expect(card.pill('TRACKING')).toBeVisible();

    await page.getByRole('button', { name: 'Account' }).click();
    await page.getByText('Sign out').click();
    await expect(page.getByRole('button', { name: 'Login as Driver' })).toBeVisible();
    // Asked once the login screen is back, when the sign-out is through. `driver` has a sign-in of
    // its own, so it can still call the API.
    const bus = await driver.call('GET', '/api/v1/driver/bus');
    expect(bus['trip'] ?? null).toBeNull();
    // The fix taken at the start went up before the end.
    expect(sqliteOf(server).prepare('select count(*) as n from positions').get()).toEqual({ n: 1 });
  });

  test('a refused location permission opens no trip and says why', async ({ page, server }) => {
    const { password } = await seedDriver(server);
    await openAsDriver(page, server, password);
    const card = tripCard(page);
    await card.button('START TRIP').click();
    await expect(card.status).toHaveText('Location permission is required to share the bus.');
    await expect(card.pill('IDLE')).toBeVisible();
    await expect(card.button('START TRIP')).toBeEnabled();
    // The refusal must come before anything is opened on the server, so not even an ended trip may
    // be found.
    expect(sqliteOf(server).prepare('select count(*) as n from trips').get()).toEqual({ n: 0 });
  });

  test('a driver without a bus cannot start a trip', async ({ page, server }) => {
    const { password } = await seedDriver(server, false);
    await openAsDriver(page, server, password);
    const card = tripCard(page);
    await expect(page.getByText('No bus is assigned to this account yet. Ask the school office.')).toBeVisible();
    await expect(card.pill('IDLE')).toBeVisible();
    await expect(card.button('START TRIP')).toBeDisabled();
  });

  test('when no fix comes for longer than the online window the driver is warned, until one comes', async ({
    page,
    context,
    server,
  }) => {
    // The warning may take 45 s and the sign-in 20 s, so the test needs a longer limit.
    test.setTimeout(90_000);
    const { password } = await seedDriver(server);
    // Grants the permission without `gpsAllowed`, which would also set a position and so supply
    // the fix that has to be missing here.
    await context.grantPermissions(['geolocation'], { origin: server.url });
    await openAsDriver(page, server, password);
    const card = tripCard(page);
    await card.button('START TRIP').click();
    await expect(card.pill('TRACKING')).toBeVisible();
    // The phone has no position to give: no fix arrives.
    const warning = page.getByText(/^No GPS fix for \d+ s — parents see the bus as offline$/);
    await expect(warning).toBeVisible({ timeout: 45_000 });
    await expectAccessible(page);

    await context.setGeolocation({ latitude: 45.5, longitude: -73.57, accuracy: 8 });
    await expect(warning).toHaveCount(0);
    // The first fix waits in the queue for the next one, as at an ordinary start.
    await expect(card.status).toHaveText('Trip active · 1 point(s) queued');
  });
});

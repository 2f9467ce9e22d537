/*
 * Drives the parent screen in a browser against a server held in memory. Each test sets the child
 * that the server answers with, renders the screen, then swaps the answer and presses the refresh
 * button, so new data arrives by the same path as a parent's tap. Notifications and secure storage
 * are fakes installed before each test, which lets a test read back what was shown or saved. Page
 * queries that do not retry come after an awaited element, so that they read a page already up to
 * date.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render } from 'vitest-browser-react';
import { page } from 'vitest/browser';
import { IonApp, setupIonicReact } from '@ionic/react';
import type { ApiClient } from '../../core/api-client';
import { ApiException } from '../../core/errors';
import { AppUser, BusSummary, ChildBus, TrackPoint, TripRef, type ChildBusInit } from '../../core/models';
import { Arrival, ChildStop, type ArrivalState } from '../../core/models-arrival';
import { RouteStop } from '../../core/models-stops';
import { installPlatform, resetPlatform } from '../../platform/platform';
import { FakeNotifications } from '../../../test/fake-notifications';
import { FakeSecureStore } from '../../../test/fake-secure-store';
import { seriousViolations } from '../../../test/axe';
import { NavigatorHost } from '../shared/navigation/navigator';
import { ParentScreen } from './parent-screen';
import '../../styles/index.css';

// Runs once, before anything renders. With animation off, dialogs open and close without a
// transition that the assertions would have to wait out.
setupIonicReact({ mode: 'md', animated: false });

/**
 * Has the id, name and position of the second entry in STOPS, so a child answered with this stop
 * matches the row tapped in the dialog.
 */
const GATE = new ChildStop('s1', 'Mill Lane', 27.681, 85.341);
const STOPS = [
  new RouteStop('s0', 'School', 27.68, 85.34, 0, '07:30'),
  new RouteStop('s1', 'Mill Lane', 27.681, 85.341, 1, '07:45'),
];

/**
 * The expected time is counted from the moment of the call, so it differs on each run. A test that
 * expects a clock time must match a pattern, not a fixed text.
 */
const arrival = (state: ArrivalState, minutes: number, basis: 'history' | 'distance' = 'history', away = 3) =>
  new Arrival('s1', 'Mill Lane', minutes, new Date(Date.now() + minutes * 60_000), basis, away, state);

/**
 * The defaults describe a bus that is online, on a trip, with a fix two seconds old. The spread
 * comes last, so a field given by a test replaces the default. servesStops is not set here: tests
 * about stops must pass it, and a bare child() stands for a server without stops.
 */
const child = (init: ChildBusInit = {}) =>
  new ChildBus({
    assignmentId: 'a1',
    studentName: 'Ann',
    bus: new BusSummary('b1', 'R-1', null),
    position: new TrackPoint(27.68, 85.34, 25),
    trip: new TripRef('t1', new Date(), null),
    isOnline: true,
    lastFixAgeSeconds: 2,
    ...init,
  });

/** A server in memory whose children answer the test sets before each refresh. */
function fakeApi(first: ChildBus) {
  // Read when fetchChildren is called, not when the fake is built. A call to next therefore
  // changes nothing on screen until the following refresh.
  let answer = first;
  const api = {
    fetchChildren: vi.fn(async () => [answer]),
    fetchHistory: vi.fn(async () => []),
    claimExtraBus: vi.fn(async () => {}),
    fetchChildStops: vi.fn(async () => STOPS),
    setChildStop: vi.fn(async () => {}),
  };
  return { api, next: (c: ChildBus) => (answer = c) };
}

let notifications: FakeNotifications;
let secureStore: FakeSecureStore;
beforeEach(() => {
  notifications = new FakeNotifications();
  secureStore = new FakeSecureStore();
  // Must come before the render, because the screen looks up its platform services once it is
  // mounted. New fakes for each test keep a saved alert choice from reaching the next one.
  installPlatform({ notifications, secureStore });
});
afterEach(async () => {
  // Unmounting first lets the screen dispose its controller while the platform is still installed;
  // the reset then removes services that the screen no longer uses.
  await cleanup();
  resetPlatform();
});

/**
 * The cast hides that the fake has just the five methods above. If the screen starts to call
 * another one, add it to fakeApi, or the call finds no function.
 */
async function open(api: ReturnType<typeof fakeApi>['api']) {
  await page.viewport(412, 915);
  return render(
    <IonApp>
      <NavigatorHost navigatorRef={{ current: null }}>
        <ParentScreen
          api={api as unknown as ApiClient}
          user={new AppUser({ id: 'p1', name: 'Pat' })}
          onSignOut={() => {}}
          onSessionUpdated={() => {}}
        />
      </NavigatorHost>
    </IonApp>,
  );
}

/** The open dialog of that title (Ionic puts its content apart from the role's element). */
async function dialogNamed(title: string) {
  // This wait retries, while the querySelectorAll below reads the page once. Without it the lookup
  // could run before the dialog is there.
  await expect.element(page.getByRole('dialog', { name: title })).toBeVisible();
  const modal = [...document.querySelectorAll('ion-modal.corvel-dialog')].find((m) => m.textContent?.includes(title));
  return page.elementLocator(modal as HTMLElement);
}

const details = () => page.getByRole('region', { name: 'Bus details' });
/**
 * The status bar has a button with the same name, so the search stays inside the details region;
 * across the page it would match two buttons.
 */
const refresh = () => details().getByRole('button', { name: 'Refresh now' }).click();

describe('the arrival at the child stop', () => {
  it('follows the bus to the stop and past it, with the stop on the map', async () => {
    const server = fakeApi(child({ servesStops: true, stop: GATE, arrival: arrival('approaching', 7) }));
    await open(server.api);
    await expect.element(details().getByText('Arrives at Mill Lane in about 7 min')).toBeVisible();
    await expect.element(details().getByText('3 stops away')).toBeVisible();
    await expect.element(details().getByText('estimate from past trips')).toBeVisible();
    const place = document.querySelector('.map-place')!;
    expect(place.textContent).toBe('Mill Lane');
    expect(place.querySelector('.map-place__icon')!.getAttribute('aria-hidden')).toBe('true');
    expect(await seriousViolations(document.querySelector('.parent-arrival')!)).toEqual([]);

    // Each round sets the answer before refreshing. The first row changes both the minutes and the
    // basis, and expects a clock time in place of the countdown. The passed row comes last because
    // the check after the loop is about that state.
    for (const [next, text] of [
      [arrival('approaching', 25, 'distance'), /^Arrives at Mill Lane at \d\d:\d\d$/],
      [arrival('at_stop', 0), 'The bus is at Mill Lane'],
      [arrival('passed', 0), 'The bus has passed Mill Lane'],
    ] as const) {
      server.next(child({ servesStops: true, stop: GATE, arrival: next }));
      await refresh();
      await expect.element(details().getByText(text)).toBeVisible();
    }
    // The last answer still carries the default of 3 stops away, so the count is missing because
    // the bus has passed, not because the data lacks it.
    expect(document.querySelector('.parent-arrival__away')).toBeNull();
  });

  // The first answer still holds a 7-minute arrival and differs from the earlier test's first
  // answer only in isOnline, so the estimate goes for that reason while the stop's name stays.
  it('shows no estimate for a bus that is offline, and nothing new from a server without stops', async () => {
    const server = fakeApi(
      child({ servesStops: true, stop: GATE, arrival: arrival('approaching', 7), isOnline: false }),
    );
    await open(server.api);
    await expect.element(details().getByText('Mill Lane')).toBeVisible();
    // Checked only after the stop's name is visible; earlier, the query could give null simply
    // because nothing was drawn yet.
    expect(document.querySelector('.parent-arrival__estimate')).toBeNull();
    server.next(child());
    await refresh();
    // The block is on the page when refresh is pressed and goes once the new answer is drawn,
    // hence a poll and not a single read.
    await expect.poll(() => document.querySelector('.parent-arrival')).toBeNull();
    expect(document.querySelector('.map-place')).toBeNull();
    expect(server.api.fetchChildStops).not.toHaveBeenCalled();
  });
});

describe('choosing the stop', () => {
  it('lists the route stops in a dialog named by its title and saves the one tapped', async () => {
    const server = fakeApi(child({ servesStops: true }));
    await open(server.api);
    await details().getByRole('button', { name: 'Choose your stop' }).click();
    const dialog = await dialogNamed('Choose your stop');
    await expect.element(dialog.getByText('07:45')).toBeVisible();
    expect(await seriousViolations(dialog.element())).toEqual([]);
    // Set before the tap, because a successful save reloads the children at once. Set later, that
    // reload could fetch the child still without a stop.
    server.next(child({ servesStops: true, stop: GATE }));
    await dialog.getByText('Mill Lane').click();
    expect(server.api.setChildStop).toHaveBeenCalledWith('a1', 's1');
    await expect.element(details().getByText('Mill Lane')).toBeVisible();
    await expect.poll(() => document.querySelector('.parent-arrival__choose')).toBeNull();
  });

  it('shows the refusal when the office has fixed the stop', async () => {
    const server = fakeApi(child({ servesStops: true }));
    // Rejects one call only; after it the mock goes back to succeeding. The test expects the
    // server's sentence unchanged on screen.
    server.api.setChildStop.mockRejectedValueOnce(
      new ApiException(409, 'stop_fixed', 'The school office sets the stop of this child.'),
    );
    await open(server.api);
    await details().getByRole('button', { name: 'Choose your stop' }).click();
    await (await dialogNamed('Choose your stop')).getByText('Mill Lane').click();
    await expect.element(page.getByText('The school office sets the stop of this child.')).toBeVisible();
  });
});

describe('approach alerts', () => {
  it('alerts once with a banner and a notification when the estimate reaches the chosen time', async () => {
    // Starts at 14 minutes, above the 10 chosen below, so that saving the choice is not itself a
    // reason to alert. The later answers are 9, the first within the limit, and 6, within it too
    // but already alerted.
    const server = fakeApi(child({ servesStops: true, stop: GATE, arrival: arrival('approaching', 14) }));
    await open(server.api);
    await details().getByRole('button', { name: 'Alerts off' }).click();
    const dialog = await dialogNamed('Bus alerts');
    expect(await seriousViolations(dialog.element())).toEqual([]);
    await dialog.getByRole('radio', { name: 'Alert me when the bus is 10 minutes away' }).click();
    await dialog.getByRole('button', { name: 'Save' }).click();
    await expect.element(details().getByRole('button', { name: 'Alerts: 10 min' })).toBeVisible();
    await expect.poll(() => notifications.requests).toBe(1);
    // Choices are stored as JSON by assignment id. The test touches only the minutes option, so
    // atStop stays false.
    expect(JSON.parse(secureStore.values.get('corvel.alerts')!)).toEqual({
      a1: { minutesBefore: 10, atStop: false },
    });

    server.next(child({ servesStops: true, stop: GATE, arrival: arrival('approaching', 9) }));
    await refresh();
    const banner = page.getByRole('alert');
    await expect.element(banner.getByText('The bus is about 9 min from Mill Lane')).toBeVisible();
    await banner.getByRole('button', { name: 'Dismiss alert' }).click();
    server.next(child({ servesStops: true, stop: GATE, arrival: arrival('approaching', 6) }));
    await refresh();
    // Waiting for the new text proves that the 6-minute answer was applied, so the missing banner
    // below means no second alert rather than a refresh still under way.
    await expect.element(details().getByText('Arrives at Mill Lane in about 6 min')).toBeVisible();
    expect(document.querySelector('.parent-alert')).toBeNull();
    // Covers the whole test: one title in the list means that neither the 14-minute nor the
    // 6-minute answer sent a notification.
    expect(notifications.shown.map((n) => n.title)).toEqual(['The bus is about 9 min from Mill Lane']);
  });
});

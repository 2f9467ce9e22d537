// The whole road of an arrival estimate: the office puts stops on a route and
// gives a child one, a driver's trip runs past them, the parent watches the bus
// come and go and is alerted once, the office sees the next stop in Live.
import type { Page } from '@playwright/test';
import { test, expect } from '../fixtures';
import { Api } from '../support/api';
import { adminOf, DrivingBus } from '../support/live-seed';
import { readyAccount } from '../shell/shell-helpers';
import { busRow, openAdminTab, snacks } from '../admin/office-helpers';
import { assignmentRow, dialog } from '../admin/people-helpers';
import { openStops, stopNameField, stopRows, stopsPage, tapStopsMap } from '../admin/stops-helpers';
import { details, detailValue, openAsParent, seedParent } from './parent-helpers';

interface Place {
  lat: number;
  lon: number;
}

/** Metres between two places (the same sphere the server measures on, near enough for steps). */
function metres(a: Place, b: Place): number {
  const rad = Math.PI / 180;
  const x = (b.lon - a.lon) * rad * Math.cos(((a.lat + b.lat) / 2) * rad);
  const y = (b.lat - a.lat) * rad;
  return Math.hypot(x, y) * 6_371_000;
}

const toward = (a: Place, b: Place, share: number): Place => ({
  lat: a.lat + (b.lat - a.lat) * share,
  lon: a.lon + (b.lon - a.lon) * share,
});

/** Under the 100 m within which the server never takes two fixes for a jump. */
const STEP_M = 80;

/**
 * A bus whose phone keeps sending where it is, every 2 s as a phone does: the
 * server works an estimate out at most every 10 s, from the fixes that came by
 * then, so a bus must go on reporting for its last move to count.
 */
class ReportingBus {
  private timer: ReturnType<typeof setInterval> | null = null;
  constructor(
    private readonly bus: DrivingBus,
    public at: Place,
  ) {}

  async start(): Promise<void> {
    await this.bus.at(this.at.lat, this.at.lon, 30);
    this.timer = setInterval(() => void this.bus.at(this.at.lat, this.at.lon, 0).catch(() => {}), 2000);
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
  }

  /** Drives in steps of at most 80 m from where it is to `to`, one fix each, and stays there. */
  async driveTo(to: Place): Promise<void> {
    const from = this.at;
    const steps = Math.max(1, Math.ceil(metres(from, to) / STEP_M));
    for (let i = 1; i <= steps; i++) {
      this.at = toward(from, to, i / steps);
      await this.bus.at(this.at.lat, this.at.lon, 30);
    }
  }
}

/** The minutes of "Arrives at … in about N min" shown now. */
async function minutesShown(page: Page, stop: string): Promise<number> {
  const line = details(page).getByText(new RegExp(`^Arrives at ${stop} in about \\d+ min$`));
  await expect(line).toBeVisible();
  return Number(/about (\d+) min/.exec((await line.textContent()) ?? '')?.[1]);
}

test('the parent follows the bus to the stop and past it, is alerted once, and the office sees the next stop', async ({
  page,
  browser,
  server,
}) => {
  test.setTimeout(240_000);
  await page.setViewportSize({ width: 1280, height: 800 });
  const admin = await adminOf(server);
  const driverPassword = await readyAccount(admin, 'driver', 'Dana Driver', 'dana@maple-school.example');
  const busId = await admin.createBus({ code: 'R-9', plate: 'QC 9' });
  await admin.assignDriver(busId, (await admin.findUser('dana@maple-school.example')).id);
  const parentPassword = await seedParent(admin, [{ busId, studentName: 'Sam' }]);

  // The office: four stops tapped on the map, the last one renamed, and Sam's stop.
  await openAdminTab(page, server, 'Fleet');
  await openStops(page, 'R-9');
  for (const [x, y] of [
    [0.2, 0.3],
    [0.4, 0.5],
    [0.6, 0.4],
    [0.8, 0.6],
  ] as const)
    await tapStopsMap(page, x, y);
  await expect(stopRows(page)).toHaveCount(4);
  await stopNameField(page, 4).fill('Mill Road');
  await stopsPage(page).getByRole('button', { name: 'Save' }).click();
  await expect.poll(() => snacks(page)).toContain('Stops saved.');
  await stopsPage(page).getByRole('button', { name: 'Back' }).click();
  await page.getByRole('tab', { name: 'People' }).click();
  await page.getByRole('tab', { name: 'Assignments' }).click();
  await assignmentRow(page, 'Sam').getByRole('button', { name: "Choose the child's stop" }).click();
  await dialog(page, 'Stop for Sam').getByText('4. Mill Road').click();
  await expect(assignmentRow(page, 'Sam')).toContainText('Stop: Mill Road');
  await page.getByRole('tab', { name: 'Live' }).click();

  const { stops } = (await admin.call('GET', `/api/v1/admin/routes/${busId}/stops`)) as { stops: Place[] };
  expect(stops).toHaveLength(4);
  const [first, second, third, mill] = stops as [Place, Place, Place, Place];

  // The parent, in a browser of their own, with its notifications counted.
  const parentContext = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const parent = await parentContext.newPage();
  await parent.addInitScript(() => {
    const shown: string[] = [];
    class CountingNotification {
      static permission = 'granted';
      static requestPermission = async () => 'granted';
      constructor(title: string) {
        shown.push(title);
      }
    }
    // Every alert banner that ever came on screen, by its title.
    const banners: string[] = [];
    Object.assign(window, { Notification: CountingNotification, shownNotifications: shown, shownBanners: banners });
    new MutationObserver((changes) => {
      for (const change of changes)
        for (const node of change.addedNodes)
          if (node instanceof HTMLElement)
            for (const banner of [node, ...node.querySelectorAll('*')])
              if (banner.matches('.parent-alert')) banners.push(banner.textContent ?? '');
    }).observe(document, { childList: true, subtree: true });
  });
  await openAsParent(parent, server, parentPassword);
  await expect(detailValue(parent, 'Stop')).toHaveText('Mill Road');
  await expect(parent.locator('.map-place')).toHaveCount(0); // no bus on the map yet, so no map
  await details(parent).getByRole('button', { name: 'Alerts off' }).click();
  const alerts = dialog(parent, 'Bus alerts');
  await alerts.getByRole('radio', { name: 'Alert me when the bus is 5 minutes away' }).click();
  await alerts.getByRole('button', { name: 'Save' }).click();
  await expect(details(parent).getByRole('button', { name: 'Alerts: 5 min' })).toBeVisible();

  // The driver's trip runs from before the first stop past the second and the third.
  const driver = await Api.signIn(server.url, 'dana@maple-school.example', driverPassword);
  const bus = new ReportingBus(
    new DrivingBus(busId, 'R-9', driver, await driver.startTrip()),
    toward(first, second, -0.1),
  );
  await bus.start();
  try {
    for (const stop of [first, second, third]) await bus.driveTo(stop);
    const lastLeg = metres(third, mill);
    await bus.driveTo(toward(third, mill, 1 - Math.min(0.75 * lastLeg, 2500) / lastLeg));

    await expect(parent.locator('.map-place')).toHaveText('Mill Road');
    await expect(details(parent).getByText('1 stop away')).toBeVisible({ timeout: 25_000 });
    const far = await minutesShown(parent, 'Mill Road');
    await expect(details(parent).getByText(/^(estimate from past trips|rough estimate)$/)).toBeVisible();
    await expect(busRow(page, 'R-9')).toContainText(/Next: Mill Road · \d+ min/, { timeout: 15_000 });

    await bus.driveTo(toward(third, mill, 1 - 300 / lastLeg));
    await expect.poll(() => minutesShown(parent, 'Mill Road'), { timeout: 25_000 }).toBeLessThan(far);
    const banner = parent.getByRole('alert').filter({ hasText: 'The bus is about' });
    await expect(banner).toContainText(/The bus is about \d+ min from Mill Road/);

    await bus.driveTo(mill);
    await expect(details(parent).getByText('The bus is at Mill Road')).toBeVisible({ timeout: 25_000 });
    await bus.driveTo(toward(third, mill, 1 + 250 / lastLeg));
    await expect(details(parent).getByText('The bus has passed Mill Road')).toBeVisible({ timeout: 25_000 });
  } finally {
    bus.stop();
  }

  // One approach alert on the whole trip, one banner and one notification; the banner went at the stop.
  await expect(parent.getByRole('alert')).toHaveCount(0);
  const seen = await parent.evaluate(() => {
    const { shownNotifications, shownBanners } = window as unknown as Record<string, string[]>;
    return { shownNotifications, shownBanners };
  });
  expect(seen.shownNotifications).toEqual([expect.stringMatching(/^The bus is about \d+ min from Mill Road$/)]);
  expect(seen.shownBanners).toEqual([expect.stringMatching(/^The bus is about \d+ min from Mill Road/)]);
  await parentContext.close();
});

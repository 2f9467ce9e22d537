import type { BrowserContext, Page } from '@playwright/test';
import { expect, type TestServer } from '../fixtures';
import { Api } from '../support/api';
import { homeTitle, openToRoles, readyAccount, signIn } from '../shell/shell-helpers';

export const DRIVER = { name: 'Dana Driver', email: 'dana@maple-school.example' };
export const POSITIONS = '**/api/v1/driver/trips/*/positions';

/** A bus with its driver; answers the driver's password, the API clients and the bus. */
export async function seedDriver(
  server: TestServer,
  withBus = true,
): Promise<{ password: string; driver: Api; admin: Api; busId: string }> {
  const admin = await Api.signIn(server.url, server.admin.email, server.admin.password);
  const password = await readyAccount(admin, 'driver', DRIVER.name, DRIVER.email);
  let busId = '';
  if (withBus) {
    busId = await admin.createBus({ code: 'BUS-7', plate: 'QC 123' });
    await admin.assignDriver(busId, (await admin.findUser(DRIVER.email)).id);
  }
  return { password, driver: await Api.signIn(server.url, DRIVER.email, password), admin, busId };
}

export async function openAsDriver(page: Page, server: TestServer, password: string): Promise<void> {
  await openToRoles(page, server.url);
  await signIn(page, 'Login as Driver', DRIVER.email, password);
  // Sign-in hashes at full strength; give it room on a busy machine.
  await expect(homeTitle(page, 'Driver', DRIVER.name)).toBeVisible({ timeout: 20_000 });
}

export function tripCard(page: Page) {
  const card = page.locator('.corvel-card', { has: page.getByRole('heading', { name: 'Trip' }) });
  const row = (label: string) => card.locator('.corvel-info-row', { hasText: label }).locator('.corvel-info-row-value');
  return {
    pill: card.locator('.corvel-pill'),
    status: card.locator('.driver-status'),
    sent: row('Points sent'),
    queued: row('Queued offline'),
    button: (name: string) => card.getByRole('button', { name }),
  };
}

/** Moves the phone; Chromium delivers one fix per change (wait for it before the next move: quick changes merge). */
export class Gps {
  readonly latitudes: number[] = [];
  constructor(private readonly context: BrowserContext) {}

  async moveTo(step: number): Promise<void> {
    const latitude = 45.5 + step * 0.0005;
    await this.context.setGeolocation({ latitude, longitude: -73.57, accuracy: 8 });
    this.latitudes.push(latitude);
  }
}

/** Location allowed for the app, with the phone at the first step. */
export async function gpsAllowed(context: BrowserContext, server: TestServer): Promise<Gps> {
  await context.grantPermissions(['geolocation'], { origin: server.url });
  const gps = new Gps(context);
  await gps.moveTo(0);
  return gps;
}

// The built app served by the school server as a school runs it (compressed
// copies, cache headers, the API on the same origin), on a fresh database in
// this process with one parent whose child rides a bus on a trip.
import { execSync } from 'node:child_process';
import type { IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { buildApp } from '../server/src/app';
import { loadSettings } from '../server/src/settings';
import { Api, queuedPoint } from '../e2e/support/api';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const ADMIN = { email: 'office@maple-school.example', password: 'office password 2025' };
export const PARENT = { name: 'Pat Parent', email: 'pat@maple-school.example', password: 'parent password 2025!' };

export interface AppSite {
  url: string;
  /** The addresses asked of the server since the last call, in order. */
  takeRequests(): string[];
  close(): Promise<void>;
}

/**
 * A built app given in APP_DIR (another version's `app/dist`, to compare the two
 * in turns on the same cores) is served as it is; else this tree's app is built.
 */
const GIVEN_APP = process.env['APP_DIR'];

export function buildTheApp(): void {
  if (GIVEN_APP) return;
  execSync('npm run build -w app', { cwd: ROOT, stdio: 'ignore' });
}

async function readyAccount(admin: Api, role: 'parent' | 'driver', name: string, email: string, password: string) {
  const created = await admin.createUser({ role, name, email });
  const account = await Api.signIn(admin.baseUrl, email, created.temporaryPassword ?? '');
  await account.call('POST', '/api/v1/auth/password', {
    currentPassword: created.temporaryPassword,
    newPassword: password,
  });
  return created.id;
}

export async function startAppSite(): Promise<AppSite> {
  const app = await buildApp(
    loadSettings({
      DATABASE: ':memory:',
      STATIC_DIR: GIVEN_APP ?? fileURLToPath(new URL('../app/dist', import.meta.url)),
      BOOTSTRAP_ADMIN_EMAIL: ADMIN.email,
      BOOTSTRAP_ADMIN_PASSWORD: ADMIN.password,
    }),
  );
  await app.listen({ port: 0, host: '127.0.0.1' });
  const origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  const admin = await Api.signIn(origin, ADMIN.email, ADMIN.password);
  const busId = await admin.createBus({ code: 'BUS-7', plate: 'MS 7007', capacity: 40 });
  const parentId = await readyAccount(admin, 'parent', PARENT.name, PARENT.email, PARENT.password);
  await admin.createAssignment({ parentId, busId, studentName: 'Robin Parent' });
  const driverPassword = 'driver password 2025!';
  const driverId = await readyAccount(admin, 'driver', 'Dana Driver', 'dana@maple-school.example', driverPassword);
  await admin.assignDriver(busId, driverId);
  const driver = await Api.signIn(origin, 'dana@maple-school.example', driverPassword);
  const tripId = await driver.startTrip();
  await driver.postPositions(tripId, [queuedPoint(tripId, 1, 45.5017, -73.5673)]);
  let requests: string[] = [];
  app.server.on('request', (request: IncomingMessage) => requests.push(request.url ?? ''));
  return {
    url: `${origin}/`,
    takeRequests: () => {
      const taken = requests;
      requests = [];
      return taken;
    },
    close: async () => {
      const closed = app.close();
      app.server.closeAllConnections();
      await closed;
    },
  };
}

/** Signs the parent in through the app, so that the next start restores the session to the parent home. */
export async function signInAsParent(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByRole('button', { name: 'Login as Parent' }).click({ timeout: 15_000 });
  await page.getByRole('textbox').first().fill(PARENT.email);
  await page.getByLabel('Password', { exact: true }).fill(PARENT.password);
  await page.getByRole('button', { name: 'SIGN IN' }).click();
  await page.locator('ion-title').getByText(`Parent · ${PARENT.name}`).waitFor({ timeout: 15_000 });
}

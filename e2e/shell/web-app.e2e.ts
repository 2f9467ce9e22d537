import { appendFileSync, cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { test, expect } from '../fixtures';
import { adminOf } from '../support/live-seed';
import { openAsParent, PARENT, seedParent } from '../parent/parent-helpers';
import { NETWORK_TEXT, signIn } from './shell-helpers';

// The tests of the web app's own worker: every other browser test blocks it.
test.use({ serviceWorkers: 'allow' });

/** Waits until the worker is active, has kept the app's files and controls the page. */
async function controlled(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30_000 });
  await page.evaluate(() => navigator.serviceWorker.ready);
}

/** Every address the worker's caches hold. */
const cachedUrls = (page: Page) =>
  page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) for (const r of await (await caches.open(name)).keys()) urls.push(r.url);
    return urls;
  });

test.describe('the installable web app', () => {
  test('the worker controls the page after the first load; without a connection a reload opens the app, and signing in says it is offline', async ({
    page,
    server,
    context,
  }) => {
    const admin = await adminOf(server);
    const busId = await admin.createBus({ code: 'R-1' });
    const password = await seedParent(admin, [{ busId, studentName: 'Mia' }]);
    await openAsParent(page, server, password);
    await controlled(page);
    const manifest = await page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]')!;
      return (await fetch(link.href)).json();
    });
    expect(manifest).toMatchObject({ name: 'Maplestone School bus tracker', display: 'standalone' });
    expect(manifest.icons.map((i: { sizes: string }) => i.sizes)).toEqual(['192x192', '512x512', '512x512']);

    await context.setOffline(true);
    await page.reload();
    await expect(page.getByTestId('splash')).toBeVisible();
    // A session cannot be checked without the server: the app opens at its start, the role choice.
    await expect(page.getByRole('button', { name: 'Login as Parent' })).toBeVisible({ timeout: 20_000 });
    await signIn(page, 'Login as Parent', PARENT.email, password);
    await expect(page.getByText(NETWORK_TEXT)).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('offline-sign-in-phone.png') });
  });

  test('a push that comes while the parent home is on screen reaches the page, which shows the notice at once', async ({
    page,
    server,
  }) => {
    const admin = await adminOf(server);
    const busId = await admin.createBus({ code: 'R-1' });
    const password = await seedParent(admin, [{ busId, studentName: 'Mia' }]);
    await openAsParent(page, server, password);
    await controlled(page);
    const cdp = await page.context().newCDPSession(page);
    const registration = new Promise<string>((resolve) =>
      cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
        const found = registrations.find((r) => !r.isDeleted);
        if (found) resolve(found.registrationId);
      }),
    );
    await cdp.send('ServiceWorker.enable');
    const registrationId = await registration;

    // Sent after the home asked for notices: without the push it would show it only a minute later.
    await admin.call('POST', `/api/v1/admin/routes/${busId}/notices`, { text: 'R-1 leaves 10 minutes early' });
    await cdp.send('ServiceWorker.deliverPushMessage', {
      origin: server.url,
      registrationId,
      data: JSON.stringify({
        title: 'Maplestone School',
        body: 'R-1 leaves 10 minutes early',
        tag: 'notice-1',
        url: '/',
      }),
    });
    await expect(page.getByRole('list', { name: 'Notices from the school' })).toContainText(
      'R-1 leaves 10 minutes early',
      { timeout: 10_000 },
    );
  });

  test('answers of the server are never taken from the worker', async ({ page, server, context }) => {
    await page.goto(server.url);
    await expect(page.getByRole('button', { name: 'Login as Parent' })).toBeVisible({ timeout: 20_000 });
    await controlled(page);

    const fromWorker: string[] = [];
    page.on('response', (r) => {
      if (new URL(r.url()).pathname.startsWith('/api/') && r.fromServiceWorker()) fromWorker.push(r.url());
    });
    const asked = await page.evaluate(async () => (await fetch('/api/v1/app/settings')).status);
    expect(asked).toBe(200);
    expect(fromWorker).toEqual([]);

    const urls = await cachedUrls(page);
    expect(urls.some((u) => u.endsWith('/index.html') || u.includes('/index.html?'))).toBe(true);
    expect(urls.filter((u) => new URL(u).pathname.startsWith('/api/'))).toEqual([]);

    // Asked for before, and still not answered once the connection is gone: neither as data nor as the app's page.
    await context.setOffline(true);
    const offline = await page.evaluate(async () => {
      try {
        const res = await fetch('/api/v1/app/settings');
        return `answered ${res.status}`;
      } catch (e) {
        return (e as Error).name;
      }
    });
    expect(offline).toBe('TypeError');
    const navigation = await page.goto(`${server.url}/api/v1/app/settings`).catch(() => null);
    expect(navigation).toBeNull();
  });
});

test.describe('a new version of the web app', () => {
  // A copy of the built app of its own, so that this test can put a new version in place.
  const site = mkdtempSync(join(tmpdir(), 'maple-web-app-'));
  cpSync(fileURLToPath(new URL('../../app/dist', import.meta.url)), site, { recursive: true });
  test.use({ serverEnv: { STATIC_DIR: site } });
  test.afterAll(() => rmSync(site, { recursive: true, force: true }));

  test('is offered with "Reload to update" and taken only when the user asks', async ({ page, server }) => {
    await page.goto(server.url);
    await expect(page.getByRole('button', { name: 'Login as Parent' })).toBeVisible({ timeout: 20_000 });
    await controlled(page);
    const update = page.getByRole('button', { name: 'Reload to update' });
    await expect(update).toHaveCount(0);

    // A new build: another worker (its compressed copies would still be the old one's).
    rmSync(join(site, 'sw.js.br'), { force: true });
    rmSync(join(site, 'sw.js.gz'), { force: true });
    appendFileSync(join(site, 'sw.js'), '\n// the next version\n');
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.update());
    await expect(update).toBeVisible({ timeout: 20_000 });
    await page.screenshot({ path: test.info().outputPath('reload-to-update-phone.png') });
    // Waiting, not in charge: the page is left as it is until the tap.
    expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.waiting !== null)).toBe(
      true,
    );

    await update.click();
    await expect(page.getByRole('button', { name: 'Login as Parent' })).toBeVisible({ timeout: 20_000 });
    await expect(update).toHaveCount(0);
    expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.waiting)).toBeNull();
  });
});

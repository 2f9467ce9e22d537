import { test, expect } from '../fixtures';

test('the page paints the splash before any script, and the app takes it over without a change', async ({
  page,
  browser,
  server,
}) => {
  // No script at all: the page alone shows the whole splash.
  const bare = await browser.newPage({ viewport: page.viewportSize()! });
  await bare.route('**/*.js', (route) => route.abort());
  await bare.goto(server.url);
  const pageSplash = bare.getByTestId('splash');
  await expect(pageSplash.getByText('Maplestone School')).toBeVisible();
  await expect(pageSplash.getByText('School Bus Tracking')).toBeVisible();
  await expect(pageSplash.getByText('Powered By')).toBeVisible();
  await expect(pageSplash.getByRole('img', { name: 'Maplestone School' })).toBeVisible();
  await expect
    .poll(() => bare.evaluate(() => document.querySelector<HTMLImageElement>('.corvel-splash-logo')?.naturalWidth ?? 0))
    .toBeGreaterThan(0);
  const address = await pageSplash.locator('.corvel-brand-footer-web').textContent();
  const before = await bare.screenshot({ animations: 'disabled' });
  await bare.close();

  // With the app running, before the splash ends: the very same picture, one splash.
  await page.goto(server.url);
  await expect(page.locator('ion-app')).toBeAttached();
  await expect
    .poll(() => page.evaluate(() => document.querySelector<HTMLImageElement>('.corvel-splash-logo')?.naturalWidth ?? 0))
    .toBeGreaterThan(0);
  expect(await page.getByTestId('splash').count()).toBe(1);
  expect(await page.screenshot({ animations: 'disabled' })).toEqual(before);

  // When it ends, it is gone from the page.
  await expect(page.getByRole('button', { name: 'Login as Admin' })).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('splash')).toHaveCount(0);
  // The page's footer carries the same web address as the app's own (a build setting).
  await expect(page.locator('.corvel-brand-footer-web')).toHaveText(address!);
  expect(address).toMatch(/^https:\/\//);
});

/*
 * Opens the served page and follows it from the splash to the role choice, checking the school's
 * name on both screens and in the page title.
 */
import { test, expect } from '../fixtures';

test('the splash shows the school, then the role choice follows', async ({ page, server }) => {
  await page.goto(server.url);
  const splash = page.getByTestId('splash');
  await expect(splash).toBeVisible();
  await expect(splash.getByText('Maplestone School')).toBeVisible();
  await expect(splash.getByText('School Bus Tracking')).toBeVisible();
  await expect(splash.getByText('Powered By')).toBeVisible();
  const shownAt = Date.now();

  // The splash stays for its 4 seconds (counted from the page's first paint, a little before it was seen here).
  await expect(page.getByRole('button', { name: 'Login as Admin' })).toBeVisible({ timeout: 15_000 });
  // The count begins only once the splash texts were seen, so it comes out under 4 seconds; 2.5
  // leaves 1.5 seconds for that lag.
  expect(Date.now() - shownAt).toBeGreaterThan(2_500);
  await expect(splash).toBeHidden();
  for (const name of ['Login as Admin', 'Login as Parent', 'Login as Driver']) {
    await expect(page.getByRole('button', { name })).toBeVisible();
  }
  await expect(page.getByText('MAPLESTONE SCHOOL')).toBeVisible();
  await expect(page).toHaveTitle('Maplestone School');
});

import type { IncomingMessage } from 'node:http';
import { test, expect } from '../fixtures';

/** Files the build names by their content, which a browser keeps without asking again. */
const FINGERPRINTED = /^\/assets\/[^?]+-[\w-]{8}\.\w+(\?|$)/;

test('the app starts compressed, and a warm start asks the server for no fingerprinted file', async ({
  page,
  server,
}) => {
  const reached: string[] = [];
  const onRequest = (request: IncomingMessage) => reached.push(request.url ?? '');
  server.app.server.on('request', onRequest);
  const scriptEncodings: string[] = [];
  page.on('response', (response) => {
    if (new URL(response.url()).pathname.endsWith('.js'))
      scriptEncodings.push(response.headers()['content-encoding'] ?? 'none');
  });

  await page.goto(server.url);
  await expect(page.getByRole('button', { name: 'Login as Admin' })).toBeVisible({ timeout: 15_000 });
  // The sign-in forms and overlays are fetched while the splash shows; let them all arrive.
  await page.waitForLoadState('networkidle');
  expect(reached.filter((url) => FINGERPRINTED.test(url)).length).toBeGreaterThan(3);
  // The large scripts came as the build's Brotli copies.
  expect(scriptEncodings).toContain('br');
  // The logo is drawn from the page itself, at any size: no picture is fetched for it.
  expect(reached.filter((url) => /\.(png|svg)(\?|$)/.test(url))).toEqual([]);

  reached.length = 0;
  await page.reload();
  await expect(page.getByRole('button', { name: 'Login as Admin' })).toBeVisible({ timeout: 15_000 });
  await page.waitForLoadState('networkidle');
  server.app.server.off('request', onRequest);
  // The page itself is asked for again, so a new build is picked up at the next start.
  expect(reached).toContain('/');
  expect(reached.filter((url) => FINGERPRINTED.test(url))).toEqual([]);

  // Still the whole app: a role leads to its sign-in form.
  await page.getByRole('button', { name: 'Login as Parent' }).click();
  await expect(page.getByLabel('Password', { exact: true })).toBeVisible();
});

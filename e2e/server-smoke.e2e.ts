/*
 * Checks the server that the other browser tests rely on: it answers for both page and API, the
 * page runs without policy refusals, and it goes quiet after a stop.
 */
import { test, expect } from './fixtures';
import { Api } from './support/api';
import { homeTitle, openToRoles, signIn } from './shell/shell-helpers';

test.describe('the test server', () => {
  // Both values are set as text, but the version code must come back from the API as the number
  // 13.
  test.use({ serverEnv: { LATEST_VERSION: '1.0.12', LATEST_VERSION_CODE: '13' } });

  test('serves the built app and the API on one origin', async ({ page, server }) => {
    const res = await page.goto(server.url);
    expect(res?.status()).toBe(200);
    expect(res?.headers()['content-type']).toContain('text/html');

    // The request is made inside the page with a relative path, so it goes to whichever origin
    // served the page.
    const version = await page.evaluate(async () => {
      const answer = await fetch('/api/v1/app/version');
      return { status: answer.status, body: (await answer.json()) as unknown };
    });
    expect(version).toEqual({
      status: 200,
      body: {
        latestVersion: '1.0.12',
        latestVersionCode: 13,
        minVersionCode: 0,
        downloadUrl: '',
        notes: '',
        mandatory: false,
      },
    });

    const admin = await Api.signIn(server.url, server.admin.email, server.admin.password);
    expect(admin.session.user.role).toBe('admin');
  });

  test('runs the app under its Content-Security-Policy without a refusal', async ({ page, server }) => {
    // The listener has to be in place before the app opens, or refusals during loading would be
    // missed.
    const refused: string[] = [];
    page.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) refused.push(message.text().slice(0, 200));
    });
    await openToRoles(page, server.url);
    await signIn(page, 'Login as Admin', server.admin.email, server.admin.password);
    await expect(homeTitle(page, 'Admin', 'School Admin')).toBeVisible();
    // Icons are data: SVGs that the icon element fetches and draws in its shadow root.
    await expect(page.locator('ion-icon .icon-inner svg').first()).toBeAttached();
    expect(refused).toEqual([]);
  });

  test('stops answering once stopped', async ({ server }) => {
    await server.stop();
    // fetch rejects only when no response comes at all; an error status would still resolve.
    await expect(fetch(`${server.url}/api/v1/app/version`)).rejects.toThrow();
  });
});

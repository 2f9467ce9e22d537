/*
 * Cuts off the admin home's script during sign-in, then restores the connection and retries from
 * the error screen.
 */
import { test, expect } from '../fixtures';
import { homeTitle, signInAsAdmin } from './shell-helpers';

test('a home whose code does not arrive says so, and "Try again" fetches it afresh', async ({ page, server }) => {
  // The connection drops just as the admin home's code is fetched for the first time.
  let reachable = false;
  // Holds one entry per request for the script, telling whether the connection was up at that
  // moment, so failed tries and the later successful one can be told apart.
  const fetched: boolean[] = [];
  // Must be set before signing in, which is what triggers the request.
  await page.route(/\/assets\/admin-screen-[^/]+\.js$/, (route) => {
    fetched.push(reachable);
    return reachable ? route.continue() : route.abort('internetdisconnected');
  });
  await signInAsAdmin(page, server);
  await expect(page.getByRole('heading', { name: 'Cannot open this screen' })).toBeVisible();
  await expect(
    page.getByText('Part of the app could not be loaded. Check the internet connection and try again.'),
  ).toBeVisible();
  expect(fetched).not.toContain(true);

  reachable = true;
  await page.getByRole('button', { name: 'Try again' }).click();
  await expect(homeTitle(page, 'Admin', 'School Admin')).toBeVisible();
  await expect(page.getByText('Cannot open this screen')).toHaveCount(0);
  expect(fetched).toContain(true);
});

import type { Page } from '@playwright/test';
import { expect, type TestServer } from '../fixtures';
import { Api } from '../support/api';

export const NETWORK_TEXT = 'Cannot reach the Maplestone School server. Check the internet connection.';

/** Opens the app and waits past the splash for the role choice. */
export async function openToRoles(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await expect(page.getByRole('button', { name: 'Login as Admin' })).toBeVisible({ timeout: 15_000 });
}

/** Opens the app and signs in as the test server's admin. */
export async function signInAsAdmin(page: Page, server: TestServer): Promise<void> {
  await openToRoles(page, server.url);
  await signIn(page, 'Login as Admin', server.admin.email, server.admin.password);
}

export async function signIn(page: Page, roleButton: string, identifier: string, password: string): Promise<void> {
  await page.getByRole('button', { name: roleButton }).click();
  // The identifier's label depends on the role; it is the form's first text box.
  await page.getByRole('textbox').first().fill(identifier);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'SIGN IN' }).click();
}

/** The app bar's second line of a role home: "{role} · {name}". */
export function homeTitle(page: Page, role: 'Admin' | 'Parent' | 'Driver', name: string) {
  return page.locator('ion-title').getByText(`${role} · ${name}`);
}

/**
 * An account made by the admin whose temporary password was already replaced,
 * so that it signs in straight to its home.
 */
export async function readyAccount(
  admin: Api,
  role: 'parent' | 'driver' | 'admin',
  name: string,
  email: string,
): Promise<string> {
  const created = await admin.createUser({ role, name, email });
  const password = `${role} password 2025!`;
  const account = await Api.signIn(admin.baseUrl, email, created.temporaryPassword ?? '');
  await account.call('POST', '/api/v1/auth/password', {
    currentPassword: created.temporaryPassword,
    newPassword: password,
  });
  return password;
}

import type { Locator, Page } from '@playwright/test';
import { test, expect } from '../fixtures';
import { adminOf } from '../support/live-seed';
import { addBusForm, openAsParent, seedParent } from '../parent/parent-helpers';
import { openToRoles, signIn } from './shell-helpers';

interface FieldGeometry {
  label: string;
  /** Pixels by which the floated label runs into the typed value (0 or less: clear of it). */
  overlap: number;
  /** The label's text is cut (ellipsis or clipped) or runs outside its field. */
  cut: boolean;
}

/** The label and value boxes of every text field in `scope`, after each got a value. */
async function fieldGeometry(scope: Locator): Promise<FieldGeometry[]> {
  return scope.locator('ion-input').evaluateAll((fields) =>
    fields.map((field) => {
      const label = field.querySelector<HTMLElement>('.label-text')!;
      const input = field.querySelector('input')!;
      const labelBox = label.getBoundingClientRect();
      const inputBox = input.getBoundingClientRect();
      const fieldBox = field.getBoundingClientRect();
      const outside =
        labelBox.left < fieldBox.left - 0.5 ||
        labelBox.right > fieldBox.right + 0.5 ||
        labelBox.bottom > fieldBox.bottom + 0.5;
      return {
        label: label.textContent ?? '',
        overlap: labelBox.bottom - inputBox.top,
        cut: label.scrollWidth > label.clientWidth + 1 || label.scrollHeight > label.clientHeight + 1 || outside,
      };
    }),
  );
}

async function fillEvery(scope: Locator, text: string): Promise<void> {
  const inputs = scope.locator('ion-input input');
  for (let i = 0; i < (await inputs.count()); i++) {
    const input = inputs.nth(i);
    // A field that has only just appeared may still be set up by the toolkit, which
    // writes its (empty) value once more: type again until something stays (a field
    // may keep only part of the text, as the access code does).
    await expect(async () => {
      await input.fill(text);
      await expect(input).not.toHaveValue('', { timeout: 500 });
    }).toPass({ timeout: 5000 });
  }
  // Away from the fields, so no label floats only because it has the focus.
  await scope.page().mouse.click(2, 2);
}

async function expectClearLabels(scope: Locator, labels: string[]): Promise<void> {
  await fillEvery(scope, 'ABCD-1234 typed value');
  await expect(async () => {
    const fields = await fieldGeometry(scope);
    expect(fields.map((f) => f.label)).toEqual(labels);
    for (const field of fields)
      expect(field, field.label).toEqual({ label: field.label, overlap: expect.any(Number), cut: false });
    for (const field of fields) expect(field.overlap, `"${field.label}" runs into its value`).toBeLessThanOrEqual(0);
  }).toPass({ timeout: 5000 });
}

const resting = (page: Page) =>
  page
    .locator('ion-input')
    .evaluateAll((fields) =>
      fields.map(
        (f) =>
          f.querySelector<HTMLElement>('.label-text')!.scrollWidth <=
          f.querySelector<HTMLElement>('.label-text')!.clientWidth + 1,
      ),
    );

test.describe('text fields at phone width', () => {
  test('sign-in and claim: labels float clear of the value and long labels are never cut', async ({ page, server }) => {
    await openToRoles(page, server.url);
    await page.getByRole('button', { name: 'Login as Driver' }).click();
    const signInForm = page.getByRole('form', { name: 'Login as Driver' });
    // Before anything is typed the long label is shown whole as well.
    await expect.poll(() => resting(page)).toEqual([true, true]);
    await expectClearLabels(signInForm, ['Driver email (driverN@maple-school.example)', 'Password']);

    await page.getByRole('button', { name: 'Choose a different role' }).click();
    await page.getByRole('button', { name: 'Login as Parent' }).click();
    await page.getByRole('button', { name: 'I have a code' }).click();
    const claimForm = page.getByRole('form', { name: 'I have a code' });
    await expect.poll(() => resting(page)).toEqual([true, true, true, true]);
    await expectClearLabels(claimForm, [
      'Access code',
      'Your name',
      'Mobile number',
      'Choose a password (min 8 characters)',
    ]);
  });

  test('the forced password change', async ({ page, server }) => {
    const admin = await adminOf(server);
    const created = await admin.createUser({
      role: 'driver',
      name: 'Terry Temp',
      email: 'driver8@maple-school.example',
    });
    await openToRoles(page, server.url);
    await signIn(page, 'Login as Driver', created.email, created.temporaryPassword ?? '');
    await expect(page.getByText('Set a new password')).toBeVisible();
    await expectClearLabels(page.getByRole('region', { name: 'Terry Temp · Maple School' }), [
      'Temporary password',
      'New password',
      'Confirm new password',
    ]);
  });

  test('the add-bus dialog', async ({ page, server }) => {
    const password = await seedParent(await adminOf(server), []);
    await openAsParent(page, server, password);
    await page.getByRole('button', { name: 'Add another bus' }).click();
    const dialog = addBusForm(page);
    await expect(dialog).toBeVisible();
    await expectClearLabels(dialog, ['Access code']);
  });
});

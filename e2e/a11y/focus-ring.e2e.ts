import type { Locator, Page } from '@playwright/test';
import { test, expect } from '../fixtures';
import { openAdminTab } from '../admin/office-helpers';
import { overlay } from '../support/screen';

/** Presses Tab until `target` holds the keyboard focus (at most 40 times). */
async function tabTo(page: Page, target: Locator): Promise<void> {
  for (let i = 0; i < 40; i++) {
    if (
      await target.evaluate(
        (el) =>
          el === document.activeElement || el.contains(document.activeElement) || el.shadowRoot?.activeElement != null,
      )
    )
      return;
    await page.keyboard.press('Tab');
  }
  throw new Error('the keyboard never reached the control');
}

/** The focus ring the control draws: its outline, or the 2 px border a focused field takes. */
async function ring(target: Locator): Promise<string> {
  return target.evaluate((el) => {
    const s = getComputedStyle(el);
    if (s.outlineStyle !== 'none' && parseFloat(s.outlineWidth) >= 2) return `outline ${s.outlineWidth}`;
    const edge = el.querySelector('.input-outline-start');
    return edge && parseFloat(getComputedStyle(edge).borderTopWidth) >= 2 ? 'field border' : 'none';
  });
}

test('keyboard focus shows a ring on a button, a tab and a field, whose floated label is not cut', async ({
  page,
  server,
}) => {
  await openAdminTab(page, server, 'Fleet');
  const addRoute = page.getByRole('tabpanel', { name: 'Fleet' }).locator('ion-button', { hasText: 'Add route' });
  await tabTo(page, addRoute);
  expect(await ring(addRoute)).toMatch(/^outline/);

  const tab = page.getByRole('tab', { name: 'Reports' });
  await tabTo(page, tab);
  expect(await ring(tab)).toMatch(/^outline/);

  await addRoute.click();
  const dialog = overlay(page, 'Add bus');
  await expect(dialog).toBeVisible();
  const field = dialog.locator('ion-input').first();
  await expect(field).toHaveClass(/has-focus/);
  expect(await ring(field)).toBe('field border');
  // The floated label of the focused first field lies inside the dialog's scroll box, not cut at its top.
  const clipped = await field.evaluate((el) => {
    const label = el.querySelector('.label-text')!.getBoundingClientRect();
    const box = el.closest('.corvel-dialog-frame__content')!.getBoundingClientRect();
    return box.top - label.top;
  });
  expect(clipped).toBeLessThanOrEqual(0);
});

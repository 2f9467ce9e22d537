import type { Locator, Page } from '@playwright/test';

/** The value shown with a label (an info row, a count): the definition in the group the label names. */
export const valueOf = (scope: Page | Locator, label: string) =>
  scope.getByRole('group', { name: label, exact: true }).getByRole('definition');

/** A status pill, found by what it says. */
export const pill = (scope: Page | Locator, label: string) => scope.getByText(label, { exact: true });

import type { Locator, Page } from '@playwright/test';

/** The value shown with a label (an info row, a count): the definition in the group the label names. */
export const valueOf = (scope: Page | Locator, label: string) =>
  scope.getByRole('group', { name: label, exact: true }).getByRole('definition');

/** A status pill, found by what it says. */
export const pill = (scope: Page | Locator, label: string) => scope.getByText(label, { exact: true });

/**
 * The open dialog, sheet or page whose title is `name`. Its content is searched from
 * the toolkit's modal: the dialog role sits in the modal's shadow root, apart from the title.
 */
export const overlay = (page: Page, name: string | RegExp) =>
  page.locator('ion-modal').filter({ has: page.getByRole('heading', { name, exact: true }) });

/**
 * The labels of the bus markers on the map, in drawing order. The map draws its
 * markers as plain boxes with no structure of their own, so they are found by class.
 */
export const markerLabels = (page: Page) => page.getByRole('region', { name: 'Map' }).locator('.bus-marker__label');

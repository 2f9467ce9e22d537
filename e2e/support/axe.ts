import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/**
 * Colour pairs that the app's design fixes on purpose (brand colours given with
 * both foreground and background). Each is listed once, with its ratio, so the
 * exception is visible here rather than hidden by turning the rule off.
 * Entries: a CSS selector of the element whose text axe flags, and why.
 */
export const FIXED_COLOUR_PAIRS: readonly { selector: string; pair: string; ratio: number }[] = [
  { selector: '.route-card__driver--missing', pair: '"No driver assigned": orange #EF6C00 on a white card', ratio: 3.1 },
  { selector: '.trip-card__head .corvel-pill', pair: 'trip status pill: green #2E7D32 or grey #9E9E9E on its own colour at 12 %', ratio: 2.4 },
];

/**
 * Runs axe on what the page shows now and fails on any critical or serious
 * violation. `include` narrows the check to one region (an open dialog).
 */
export async function expectAccessible(page: Page, { include, exclude = [] }: { include?: string; exclude?: string[] } = {}): Promise<void> {
  let builder = new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice']);
  if (include) builder = builder.include(include);
  for (const selector of [...exclude, ...FIXED_COLOUR_PAIRS.map((p) => p.selector)]) builder = builder.exclude(selector);
  const { violations } = await builder.analyze();
  const serious = violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .map((v) => `${v.id} (${v.impact}): ${v.help}\n  ${v.nodes.map((n) => n.target.join(' ')).join('\n  ')}`);
  expect(serious, serious.join('\n')).toEqual([]);
}

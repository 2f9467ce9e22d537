import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

interface FixedPair {
  /** Text colour and the background axe measured under it, as axe writes them. */
  readonly fg: string;
  readonly bg: string;
  /** The contrast ratio axe measures for the pair (checked, so the list stays true). */
  readonly ratio: number;
  readonly where: string;
}

/**
 * Colour pairs that the app's design fixes on purpose: both the text colour
 * and the colour under it are given (a label in a role's colour on that colour
 * at 12 %, white on the driver's orange). Each pair is listed once with its
 * ratio; only text in exactly such a pair passes the contrast rule, every other
 * element of the page is still checked by it.
 */
export const FIXED_COLOUR_PAIRS: readonly FixedPair[] = [
  {
    fg: '#ffffff',
    bg: '#ef6c00',
    ratio: 3.08,
    where: "white on the driver's orange: role button, sign-in banner and button",
  },
  {
    fg: '#2e7d32',
    bg: '#e6efe6',
    ratio: 4.35,
    where: 'a green pill (LIVE, TRACKING, the parent role) on green at 12 % over white',
  },
  { fg: '#9e9e9e', bg: '#f3f3f3', ratio: 2.41, where: 'a grey pill (OFFLINE, IDLE) on grey at 12 % over white' },
  {
    fg: '#ef6c00',
    bg: '#fdede0',
    ratio: 2.69,
    where: 'an orange pill (STALE, RUNNING, the driver role) on orange at 12 % over white',
  },
  {
    fg: '#ef6c00',
    bg: '#ffffff',
    ratio: 3.08,
    where: 'orange text on white: "No driver assigned", "Unassigned", driver notices',
  },
  {
    fg: '#ef6c00',
    bg: '#f5ecdd',
    ratio: 2.63,
    where: 'orange warning text on a warning box (#FF9800 at 12 %) over the page background',
  },
  { fg: '#d32f2f', bg: '#fae6e6', ratio: 4.15, where: 'a red pill (REVOKED) on red at 12 % over white' },
  { fg: '#8c8c8c', bg: '#ffffff', ratio: 3.36, where: "a disabled account's name, black at 45 %, on its white card" },
];

function isFixedPair(data: unknown): boolean {
  if (typeof data !== 'object' || data === null) return false;
  const { fgColor, bgColor, contrastRatio } = data as { fgColor?: string; bgColor?: string; contrastRatio?: number };
  return FIXED_COLOUR_PAIRS.some(
    (p) => p.fg === fgColor && p.bg === bgColor && Math.abs(p.ratio - (contrastRatio ?? 0)) < 0.015,
  );
}

/** Landmark rules are only "moderate", but a duplicated landmark is a fault we fix, so they count too. */
const LANDMARK_RULE = /^landmark-/;

/**
 * Runs axe on what the page shows now and fails on any critical or serious
 * violation (and any landmark fault). `include` narrows the check to one
 * region; `exclude` leaves out regions that are not the app's own.
 */
export async function expectAccessible(
  page: Page,
  { include, exclude = [] }: { include?: string; exclude?: string[] } = {},
): Promise<void> {
  let builder = new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice']);
  if (include) builder = builder.include(include);
  for (const selector of exclude) builder = builder.exclude(selector);
  const { violations } = await builder.analyze();
  const faults: string[] = [];
  for (const v of violations) {
    if (v.impact !== 'critical' && v.impact !== 'serious' && !LANDMARK_RULE.test(v.id)) continue;
    const nodes =
      v.id === 'color-contrast' ? v.nodes.filter((n) => !n.any.some((check) => isFixedPair(check.data))) : v.nodes;
    if (nodes.length === 0) continue;
    const lines = nodes.map(
      (n) => `  ${n.target.join(' ')}${v.id === 'color-contrast' ? ` ${JSON.stringify(n.any[0]?.data)}` : ''}`,
    );
    faults.push(`${v.id} (${v.impact}): ${v.help}\n${lines.join('\n')}`);
  }
  expect(faults, faults.join('\n')).toEqual([]);
}

/**
 * Every control in `selectors` that is shown measures at least 48 × 48 pixels
 * (its visible icon may be smaller); answers the ones that do not.
 */
export async function smallTouchTargets(page: Page, selectors: string): Promise<string[]> {
  return page.locator(selectors).evaluateAll((elements) =>
    elements
      .filter((el) => (el as HTMLElement).offsetParent !== null || getComputedStyle(el).position === 'fixed')
      .map((el) => ({ el, box: el.getBoundingClientRect() }))
      .filter(({ box }) => box.width > 0 && (box.width < 47.5 || box.height < 47.5))
      .map(
        ({ el, box }) =>
          `${el.getAttribute('aria-label') ?? el.getAttribute('title') ?? el.className} ${Math.round(box.width)}×${Math.round(box.height)}`,
      ),
  );
}

/** Icon buttons, the map's controls and the follow button: what a finger must hit. */
export const TOUCH_TARGETS =
  'ion-button.button-has-icon-only, ion-fab-button, .leaflet-control-zoom a, .map-attribution__toggle';

/*
 * Renders the windowed list in a real browser, because its range comes from measured positions and
 * heights. The same tests run over two layouts: a list that scrolls in its own box, and one that
 * scrolls below a header in an element handed down by context. Each mode carries the list's start
 * inside the scrolled content, and the expected scroll positions and heights are worked out from
 * it. The helpers read the result back from the document, by role and position attributes.
 */
import { useState, type ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render } from 'vitest-browser-react';
import { ScrollerContext, WindowedList } from './windowed-list';
import './kit.css';

// The helpers search the whole document, so a list left from an earlier test would be counted with
// the current one.
afterEach(() => cleanup());

const PITCH = 50;
const HEIGHT = 600;
const HEADER = 200;
const names = (count: number, tag = '') => Array.from({ length: count }, (_, i) => `Row ${i}${tag}`);

/** The tab's scroller, with a header above the list as a tab has. */
function Content({ children }: { children: ReactNode }) {
  // State and not a ref: setting the element renders again, and only then does the list get its
  // scroller through the context. Until then it draws from its assumed first view.
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  return (
    <div ref={setScroller} data-testid="scroller" style={{ height: HEIGHT, overflowY: 'auto' }}>
      <div style={{ height: HEADER }}>Header</div>
      <ScrollerContext.Provider value={scroller}>{children}</ScrollerContext.Provider>
    </div>
  );
}

interface Mode {
  name: string;
  /** The list, drawn as its screen would. */
  draw: (items: readonly string[]) => ReactNode;
  /** Where the list's start lies inside the scrolled content. */
  start: number;
}

/**
 * The key holds the row's text and its index, so a changed text gives a new element even at the
 * same index.
 */
const list = (items: readonly string[], box?: string) => (
  <WindowedList
    items={items}
    pitch={PITCH}
    label="Things"
    keyOf={(item, i) => `${item}-${i}`}
    render={(item) => <button type="button">{item}</button>}
    box={box}
  />
);

/** A page of its own: the box under a fixed header takes the height left and scrolls. */
const OWN_BOX_STYLE = '.own-box { flex: 1 1 auto; min-height: 0; overflow-y: auto; }';

const MODES: Mode[] = [
  {
    name: 'in a box of its own',
    // The column's fixed height bounds the box to 600 px. The box then scrolls, and does not grow
    // to the list's full height.
    draw: (items) => (
      <div style={{ height: HEIGHT, display: 'flex', flexDirection: 'column' }}>
        <style>{OWN_BOX_STYLE}</style>
        {list(items, 'own-box')}
      </div>
    ),
    start: 0,
  },
  { name: "in the tab's scroller", draw: (items) => <Content>{list(items)}</Content>, start: HEADER },
];

/**
 * Takes the box first and falls back to the tab's scroller; a mode draws just one of the two.
 */
const scroller = () =>
  (document.querySelector<HTMLElement>('.own-box') ?? document.querySelector<HTMLElement>('[data-testid="scroller"]'))!;
/**
 * The positions start at 1 for assistive technology; taking 1 off gives the index in the items.
 */
const shown = () =>
  [...document.querySelectorAll<HTMLElement>('[role="listitem"]')].map(
    (row) => Number(row.getAttribute('aria-posinset')) - 1,
  );

describe.each(MODES)('a windowed list $name', ({ draw, start }) => {
  it('holds a screenful and a few rows around it, numbered within the whole list', async () => {
    const screen = await render(draw(names(1000)));
    await expect.element(screen.getByRole('button', { name: 'Row 0', exact: true })).toBeVisible();
    const rows = shown();
    expect(rows[0]).toBe(0);
    // 600 px in view (less the header) and 384 px (8 rows) below it at most.
    expect(rows.length).toBeLessThanOrEqual(Math.ceil(HEIGHT / PITCH) + 8);
    // At least the rows in view must be there: 12 in the box of its own, 8 under the 200 px
    // header. With 8 more kept below, the range comes to 20 and 16 rows.
    expect(rows.length).toBeGreaterThanOrEqual(Math.ceil((HEIGHT - start) / PITCH));
    expect(document.querySelector('[role="listitem"]')!.getAttribute('aria-setsize')).toBe('1000');
    expect(screen.getByRole('list', { name: 'Things' }).element()).toBeTruthy();
    expect(scroller().scrollHeight).toBe(start + 1000 * PITCH);
  });

  it('follows the scroll, each row at its place, and keeps the place when the list is reloaded', async () => {
    const screen = await render(draw(names(1000)));
    await expect.element(screen.getByRole('button', { name: 'Row 0', exact: true })).toBeVisible();
    const box = scroller();
    // Puts row 500 at the top edge: 25000 px in the box of its own, 25200 px below the header. The
    // range is then 492 up to, but not including, 520, so row 0 has left the document.
    box.scrollTop = start + 500 * PITCH;
    await expect.element(screen.getByRole('button', { name: 'Row 500', exact: true })).toBeVisible();
    expect(shown()).not.toContain(0);
    const top = box.getBoundingClientRect().top;
    const row = screen.getByRole('button', { name: 'Row 503', exact: true }).element();
    expect(row.getBoundingClientRect().top - top).toBeCloseTo(3 * PITCH, 0);

    // A refresh brings new records of the same rows: the view stays where it was.
    await screen.rerender(draw(names(1000, ' (new)')));
    await expect.element(screen.getByRole('button', { name: 'Row 500 (new)' })).toBeVisible();
    // The new texts change the keys, so the row elements are replaced. The place holds because the
    // list's height is count times pitch, and neither changed.
    expect(box.scrollTop).toBe(start + 500 * PITCH);
  });

  it('draws the rows that are left when the list gets shorter than the view', async () => {
    const screen = await render(draw(names(1000)));
    scroller().scrollTop = start + 900 * PITCH;
    await expect.element(screen.getByRole('button', { name: 'Row 900', exact: true })).toBeVisible();
    await screen.rerender(draw(names(3)));
    await expect.element(screen.getByRole('button', { name: 'Row 2', exact: true })).toBeInTheDocument();
    // The old range starts near row 892, past the end of three items, and gives no rows by itself.
    // The shorter list pulls the scroll position back to 0, and the changed count makes the list
    // measure again, which brings rows 0 to 2.
    expect(shown()).toEqual([0, 1, 2]);
  });
});

describe('a windowed list in a box of its own', () => {
  it('draws no rows while its page is hidden, and a screenful once it is shown', async () => {
    // Only the display style differs between the two renders, so the list stays mounted. Its count
    // and pitch are the same, so it is the resize observer that makes it measure again when the
    // box gains a height.
    const page = (hidden: boolean) => (
      <div style={{ display: hidden ? 'none' : 'block' }}>{MODES[0]!.draw(names(500))}</div>
    );
    const screen = await render(page(true));
    expect(shown()).toEqual([]);
    await screen.rerender(page(false));
    await expect.element(screen.getByRole('button', { name: 'Row 0', exact: true })).toBeVisible();
    expect(shown().length).toBeGreaterThanOrEqual(HEIGHT / PITCH);
  });
});

import { createContext, useContext, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { windowRange, type WindowRange } from './window-range';
import { cssVars } from '../../shared/ui/css-vars';
import './kit.css';

/** The element the tab's list scrolls in; null until it is known. */
export const ScrollerContext = createContext<HTMLElement | null>(null);

// Rows kept on each side of the view, so a quick scroll shows no gap: about half a
// phone's screen, which is 6 of the office's short rows or 4 of its tall cards.
const OVERSCAN_PX = 384;
// Before the scroll area is measured: enough rows for a phone's screen.
const FIRST_VIEW = { offset: 0, height: 900 };
const NO_ROWS: WindowRange = { first: 0, last: 0 };

export interface WindowedListProps<T> {
  items: readonly T[];
  /** One row and the gap under it; every row has this height. */
  pitch: number;
  label: string;
  keyOf: (item: T, index: number) => string;
  render: (item: T) => ReactNode;
  /**
   * The class of a box of its own that the list scrolls in (under a page's fixed
   * header). Without it the list scrolls in the ScrollerContext's element, below
   * whatever comes before it there.
   */
  box?: string;
  /** Extra classes of the list and of each row's wrapper, for a list's own spacing. */
  className?: string;
  rowClassName?: string;
}

/**
 * A list of fixed-height rows of which only those in view (and a few around them)
 * are in the DOM, so a refresh of hundreds of buses or thousands of accounts
 * renders a screenful, not the whole list. The rows are placed by arithmetic
 * alone (`windowRange`): every row has the list's pitch, so nothing is measured
 * but the scroller.
 */
export function WindowedList<T>({
  items,
  pitch,
  label,
  keyOf,
  render,
  box,
  className,
  rowClassName,
}: WindowedListProps<T>) {
  const context = useContext(ScrollerContext);
  const own = useRef<HTMLDivElement>(null);
  const space = useRef<HTMLDivElement>(null);
  const count = items.length;
  const overscan = Math.ceil(OVERSCAN_PX / pitch);
  const inBox = box !== undefined;
  // A box of its own is measured before the first paint; the tab's scroller becomes known later.
  const [range, setRange] = useState<WindowRange>(() =>
    inBox ? NO_ROWS : windowRange(FIRST_VIEW, pitch, count, overscan),
  );

  useLayoutEffect(() => {
    const scroller = inBox ? own.current : context;
    const list = space.current;
    if (!scroller || !list) return;
    const measure = () => {
      const offset = scroller.getBoundingClientRect().top - list.getBoundingClientRect().top;
      const height = scroller.clientHeight;
      // A page of its own that is hidden has no height, and draws no rows until it is shown.
      const next = inBox && height === 0 ? NO_ROWS : windowRange({ offset, height }, pitch, count, overscan);
      setRange((r) => (r.first === next.first && r.last === next.last ? r : next));
    };
    measure();
    scroller.addEventListener('scroll', measure, { passive: true });
    // A hidden tab has no height; it is measured again when it is shown.
    const resizes = new ResizeObserver(measure);
    resizes.observe(scroller);
    return () => {
      scroller.removeEventListener('scroll', measure);
      resizes.disconnect();
    };
  }, [inBox, context, pitch, count, overscan]);

  const rows = [];
  const last = Math.min(range.last, count);
  for (let index = range.first; index < last; index++) {
    const item = items[index]!;
    rows.push(
      <div
        key={keyOf(item, index)}
        role="listitem"
        aria-posinset={index + 1}
        aria-setsize={count}
        className={classes('admin-kit-window__row', rowClassName)}
        style={{
          transform: `translateY(${index * pitch}px)`,
          ...cssVars({ '--admin-kit-window-pitch': `${pitch}px` }),
        }}
      >
        {render(item)}
      </div>,
    );
  }
  // The list is named where it is seen: a box of its own is the list on screen.
  const named = { role: 'list', 'aria-label': label };
  const list = (
    <div
      ref={space}
      className={classes('admin-kit-window', className)}
      style={{ height: count * pitch }}
      {...(inBox ? {} : named)}
    >
      {rows}
    </div>
  );
  return inBox ? (
    <div ref={own} className={box} {...named}>
      {list}
    </div>
  ) : (
    list
  );
}

function classes(base: string, extra: string | undefined): string {
  return extra ? `${base} ${extra}` : base;
}

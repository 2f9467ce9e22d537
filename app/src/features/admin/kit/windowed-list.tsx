import { createContext, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { windowRange, type WindowRange } from './window-range';

/** The element the tab's list scrolls in; null until it is known. */
export const ScrollerContext = createContext<HTMLElement | null>(null);

const OVERSCAN = 4;
// Before the scroll area is measured: enough rows for a phone's screen.
const FIRST_VIEW = { offset: 0, height: 900 };

export interface WindowedListProps<T> {
  items: readonly T[];
  /** One row and the gap under it; every row has the same height. */
  pitch: number;
  label: string;
  keyOf: (item: T, index: number) => string;
  render: (item: T) => ReactNode;
}

/**
 * A list whose rows outside the view (and a few around it) are not in the
 * DOM, so hundreds of routes or trips render and reload a screenful only.
 * It scrolls in the ScrollerContext's element, below whatever comes before it.
 */
export function WindowedList<T>({ items, pitch, label, keyOf, render }: WindowedListProps<T>) {
  const scroller = useContext(ScrollerContext);
  const space = useRef<HTMLDivElement>(null);
  const [range, setRange] = useState<WindowRange>(() => windowRange(FIRST_VIEW, pitch, items.length, OVERSCAN));
  const count = items.length;

  useEffect(() => {
    const list = space.current;
    if (!scroller || !list) return;
    const measure = () => {
      const offset = scroller.getBoundingClientRect().top - list.getBoundingClientRect().top;
      const next = windowRange({ offset, height: scroller.clientHeight }, pitch, count, OVERSCAN);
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
  }, [scroller, pitch, count]);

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
        className="admin-kit-window__row"
        style={{ transform: `translateY(${index * pitch}px)` }}
      >
        {render(item)}
      </div>,
    );
  }
  return (
    <div ref={space} className="admin-kit-window" role="list" aria-label={label} style={{ height: count * pitch }}>
      {rows}
    </div>
  );
}

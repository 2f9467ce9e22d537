import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { windowRange } from '../kit/window-range';

const OVERSCAN = 6;

export interface ScrollingListProps<T> {
  items: readonly T[];
  /** One row and the gap under it; every row has this height. */
  pitch: number;
  label: string;
  keyOf: (item: T, index: number) => string;
  renderRow: (item: T) => ReactNode;
  /** An extra class of the scrolling element. */
  className?: string;
}

/**
 * A list of fixed-height rows that scrolls in its own box under the page's
 * header, with only the rows in view (and a few around them) in the DOM: a
 * school's thousands of accounts render and reload a screenful at a time.
 * (The kit's WindowedList scrolls in the tab's content instead.)
 */
export function ScrollingList<T>({ items, pitch, label, keyOf, renderRow, className }: ScrollingListProps<T>) {
  const scroller = useRef<HTMLDivElement>(null);
  // Measured before the first paint; a hidden page measures 0 and draws no rows at all.
  const [view, setView] = useState({ top: 0, height: 0 });

  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const measure = () =>
      setView((v) =>
        v.top === el.scrollTop && v.height === el.clientHeight ? v : { top: el.scrollTop, height: el.clientHeight },
      );
    measure();
    el.addEventListener('scroll', measure, { passive: true });
    const resizes = new ResizeObserver(measure);
    resizes.observe(el);
    return () => {
      el.removeEventListener('scroll', measure);
      resizes.disconnect();
    };
  }, []);

  const { first, last } =
    view.height === 0
      ? { first: 0, last: 0 }
      : windowRange({ offset: view.top, height: view.height }, pitch, items.length, OVERSCAN);
  const rows = [];
  for (let index = first; index < last; index++) {
    const item = items[index]!;
    rows.push(
      <div
        key={keyOf(item, index)}
        role="listitem"
        aria-posinset={index + 1}
        aria-setsize={items.length}
        className="people-list__row"
        style={{ transform: `translateY(${index * pitch}px)`, height: pitch }}
      >
        {renderRow(item)}
      </div>,
    );
  }
  return (
    <div ref={scroller} className={`people-list ${className ?? ''}`}>
      <div className="people-list__space" role="list" aria-label={label} style={{ height: items.length * pitch }}>
        {rows}
      </div>
    </div>
  );
}

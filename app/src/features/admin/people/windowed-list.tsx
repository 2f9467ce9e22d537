import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';

const OVERSCAN = 6;

export interface WindowedListProps<T> {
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
 * A scrolling list of fixed-height rows of which only the ones in view (and a
 * few around them) are in the DOM: a school's thousands of accounts render
 * and reload a screenful at a time.
 */
export function WindowedList<T>({ items, pitch, label, keyOf, renderRow, className }: WindowedListProps<T>) {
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

  const first = Math.max(0, Math.floor(view.top / pitch) - OVERSCAN);
  const last = view.height === 0 ? 0 : Math.min(items.length, Math.ceil((view.top + view.height) / pitch) + OVERSCAN);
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

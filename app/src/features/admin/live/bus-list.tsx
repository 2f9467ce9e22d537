import { useEffect, useMemo, useRef, useState } from 'react';
import type { AdminBus } from '../../../core/models-admin';
import { inServiceFirst } from './admin-live-rules';
import { BusRow } from './bus-row';

/** One row and the gap under it; rows are single-line cards of one height. */
export const ROW_PITCH = 72;
const OVERSCAN = 6;

/**
 * The live list. Only the rows in view (and a few around them) are in the DOM,
 * so a refresh of hundreds of buses re-renders a screenful, not the fleet.
 */
export function BusList({
  buses: given,
  stale,
  onBus,
}: {
  buses: readonly AdminBus[];
  stale: boolean;
  onBus: (bus: AdminBus) => void;
}) {
  const buses = useMemo(() => inServiceFirst(given), [given]);
  const scroller = useRef<HTMLDivElement>(null);
  const [view, setView] = useState({ top: 0, height: 600 });

  useEffect(() => {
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

  const first = Math.max(0, Math.floor(view.top / ROW_PITCH) - OVERSCAN);
  const last = Math.min(buses.length, Math.ceil((view.top + view.height) / ROW_PITCH) + OVERSCAN);
  const rows = [];
  for (let index = first; index < last; index++) {
    const bus = buses[index]!;
    rows.push(
      <div
        key={`${bus.id}-${index}`}
        role="listitem"
        aria-posinset={index + 1}
        aria-setsize={buses.length}
        className="bus-list__row"
        style={{ transform: `translateY(${index * ROW_PITCH}px)` }}
      >
        <BusRow bus={bus} stale={stale} onTap={onBus} />
      </div>,
    );
  }
  return (
    <div ref={scroller} className="admin-live__list" role="list" aria-label="Buses">
      <div className="bus-list__space" style={{ height: buses.length * ROW_PITCH }}>
        {rows}
      </div>
    </div>
  );
}

import { useMemo } from 'react';
import type { AdminBus } from '../../../core/models-admin';
import { WindowedList } from '../kit/windowed-list';
import { inServiceFirst, nextStopLines } from './admin-live-rules';
import { BusRow } from './bus-row';

/** One row and the gap under it; rows are single-line cards of one height. */
export const BUS_ROW_PITCH = 72;
/** Rows with a next-stop line under the driver: taller only while some bus has one. */
export const BUS_ROW_PITCH_WITH_STOPS = 90;

const keyOf = (bus: AdminBus, index: number) => `${bus.id}-${index}`;

/** The live list, buses in service first, scrolling in its own box beside or under the map. */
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
  const withStops = useMemo(() => buses.some((bus) => nextStopLines(bus, stale) !== null), [buses, stale]);
  return (
    <WindowedList
      items={buses}
      pitch={withStops ? BUS_ROW_PITCH_WITH_STOPS : BUS_ROW_PITCH}
      label="Buses"
      keyOf={keyOf}
      render={(bus) => <BusRow bus={bus} stale={stale} onTap={onBus} />}
      box="admin-live__list"
      rowClassName={withStops ? 'bus-list__row bus-list__row--stops' : 'bus-list__row'}
    />
  );
}

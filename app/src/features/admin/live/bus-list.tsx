import { useMemo } from 'react';
import type { AdminBus } from '../../../core/models-admin';
import { WindowedList } from '../kit/windowed-list';
import { inServiceFirst } from './admin-live-rules';
import { BusRow } from './bus-row';

/** One row and the gap under it; rows are single-line cards of one height. */
export const BUS_ROW_PITCH = 72;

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
  return (
    <WindowedList
      items={buses}
      pitch={BUS_ROW_PITCH}
      label="Buses"
      keyOf={keyOf}
      render={(bus) => <BusRow bus={bus} stale={stale} onTap={onBus} />}
      box="admin-live__list"
      rowClassName="bus-list__row"
    />
  );
}

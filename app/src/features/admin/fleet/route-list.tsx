/*
 * Draws the routes as cards in a windowed list, passing busy and the actions callback on
 * unchanged.
 */
import type { AdminBus } from '../../../core/models-admin';
import { WindowedList } from '../kit/windowed-list';
import { RouteCard } from './route-card';

/** A card (see fleet.css) and the gap under it. */
export const ROUTE_PITCH = 96;

export function RouteList({
  buses,
  busy,
  onActions,
}: {
  buses: readonly AdminBus[];
  busy: boolean;
  onActions: (bus: AdminBus) => void;
}) {
  // The index in the key keeps rows apart when two buses share an id: 'b1-0' and 'b1-1'.
  return (
    <WindowedList
      items={buses}
      pitch={ROUTE_PITCH}
      label="Routes"
      keyOf={(bus, index) => `${bus.id}-${index}`}
      render={(bus) => <RouteCard bus={bus} busy={busy} onActions={onActions} />}
    />
  );
}

/*
 * Draws one route of the fleet list from its bus, taking texts and colours from the route card
 * rules and reporting a tap on its button to the parent.
 */
import { memo } from 'react';
import type { AdminBus } from '../../../core/models-admin';
import { Palette } from '../../../core/palette';
import { AdminIcons } from '../admin-icons';
import { InactiveBadge } from '../kit/inactive-badge';
import { MaskIcon, RowIconButton } from '../kit/list-icons';
import { FleetIcons } from './fleet-icons';
import { busIconColor, driverLine, plateText } from './route-card-rules';

/** One route; the card itself does not react to taps, its "Route actions" button does. */
export const RouteCard = memo(function RouteCard({
  bus,
  busy,
  onActions,
}: {
  /**
   * The memo compares props by identity, so a changed route must arrive as a new object; one
   * altered in place would not be redrawn.
   */
  bus: AdminBus;
  busy: boolean;
  /**
   * Gets the bus back, so a parent can pass one stable function to all cards; a new function on
   * each render would defeat the memo.
   */
  onActions: (bus: AdminBus) => void;
}) {
  const driver = driverLine(bus);
  return (
    <div className="route-card">
      <MaskIcon icon={AdminIcons.busFilled} color={busIconColor(bus)} size={28} />
      <div className="route-card__main">
        <strong className="route-card__line">{bus.code}</strong>
        <span className="route-card__line route-card__plate">{plateText(bus)}</span>
        <span
          className={`route-card__line route-card__driver${driver.missing ? ' route-card__driver--missing' : ''}`}
          style={driver.missing ? { color: Palette.orange } : undefined}
        >
          {driver.text}
        </span>
      </div>
      {!bus.isActive && <InactiveBadge />}
      <RowIconButton icon={FleetIcons.moreVert} label="Route actions" disabled={busy} onClick={() => onActions(bus)} />
    </div>
  );
});

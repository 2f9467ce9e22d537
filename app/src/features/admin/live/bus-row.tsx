/*
 * Draws one bus as a single button: icon, code, driver or an orange warning, the next stop if
 * there is one, and at the end a status pill with the speed. The pill and the texts for stop and
 * speed come from the shared live rules; the row itself decides the icon colour and which optional
 * parts appear. Being memoised, it is drawn again only when one of its three props changes
 * identity.
 */
import { memo } from 'react';
import type { AdminBus } from '../../../core/models-admin';
import { Palette } from '../../../core/palette';
import { StatusPill } from '../../shared/shared-views';
import { AdminIcons } from '../admin-icons';
import { InactiveBadge } from '../kit/inactive-badge';
import { MaskIcon } from '../kit/list-icons';
import { busSpeedText, nextStopLines, rowPill } from './admin-live-rules';

/** One bus of the live list; the whole card opens the bus sheet. */
export const BusRow = memo(function BusRow({
  bus,
  stale,
  onTap,
}: {
  bus: AdminBus;
  stale: boolean;
  /**
   * Pass the same function on each render; a new one every time would defeat the memo.
   */
  onTap: (bus: AdminBus) => void;
}) {
  const pill = rowPill(bus, stale);
  // A bus last reported online still gets the grey icon once the data is stale.
  const online = bus.isOnline && !stale;
  // The list picks its row height with this same function, so showing the line on other terms
  // would no longer fit the pitch.
  const next = nextStopLines(bus, stale);
  return (
    <button type="button" className="bus-row" onClick={() => onTap(bus)}>
      <MaskIcon
        className="bus-row__icon"
        icon={AdminIcons.busFilled}
        color={online ? Palette.green : Palette.grey}
        size={28}
      />
      <span className="bus-row__main">
        <strong className="bus-row__code">{bus.code}</strong>
        {bus.driverName !== null ? (
          <span className="bus-row__driver">{bus.driverName}</span>
        ) : (
          <span className="bus-row__driver" style={{ color: Palette.orange }}>
            No driver assigned
          </span>
        )}
        {next && (
          <span className="bus-row__next">
            <span className="bus-row__next-stop">{next.next}</span>
            {next.late !== null && <span className="bus-row__late">{next.late}</span>}
          </span>
        )}
      </span>
      {!bus.isActive && <InactiveBadge />}
      <span className="bus-row__state">
        <StatusPill label={pill.label} color={pill.color} />
        <span className="bus-row__speed">{busSpeedText(bus)}</span>
      </span>
    </button>
  );
});

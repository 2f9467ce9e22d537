import { IonContent, IonIcon } from '@ionic/react';
import type { AdminBus } from '../../../core/models-admin';
import { Palette } from '../../../core/palette';
import { useOverlay, type Navigator } from '../../shared/navigation/navigator';
import { formatAge, formatClock, InfoRow, StatusPill } from '../../shared/shared-views';
import { AdminIcons } from '../admin-icons';
import { busPositionText, busSpeedText, sheetPill } from './admin-live-rules';
import { Icons } from '../../shared/ui/icons';
import { ageNow, freshness } from '../../shared/live/freshness';
import { useNow } from '../../shared/ui/use-now';

/**
 * Opens the details of one bus as it was when tapped; later refreshes do not
 * reach it. `receivedAt` is when that snapshot came: the age of the fix counts
 * on from it, and the pill falls to offline once it is older than the online window.
 */
export function showBusSheet(navigator: Navigator, bus: AdminBus, receivedAt: Date | null): Promise<void> {
  return navigator.sheet<void>(() => <BusSheet bus={bus} receivedAt={receivedAt} />).then(() => undefined);
}

function BusSheet({ bus, receivedAt }: { bus: AdminBus; receivedAt: Date | null }) {
  const overlay = useOverlay();
  const fresh = freshness(receivedAt, useNow());
  const pill = sheetPill(bus, fresh.stale);
  const position = busPositionText(bus);
  return (
    <IonContent className="corvel-sheet__content bus-sheet">
      <div className="bus-sheet__body">
        <div className="bus-sheet__header">
          <IonIcon icon={AdminIcons.busFilled} className="bus-sheet__icon" aria-hidden="true" />
          <h2 id={overlay?.titleId}>{bus.code}</h2>
          <StatusPill label={pill.label} color={pill.color} />
        </div>
        <hr className="bus-sheet__divider" />
        <InfoRow
          icon={Icons.person}
          label="Driver"
          value={bus.driverName ?? 'Unassigned'}
          valueColor={bus.driverName === null ? Palette.orange : undefined}
        />
        <InfoRow
          icon={AdminIcons.route}
          label="Trip"
          value={bus.trip ? `Started ${formatClock(bus.trip.startedAt)}` : 'Not started'}
        />
        <InfoRow icon={AdminIcons.speed} label="Speed" value={busSpeedText(bus)} />
        <InfoRow icon={AdminIcons.schedule} label="Last fix" value={formatAge(ageNow(bus.lastFixAgeSeconds, fresh))} />
        {position !== null && <InfoRow icon={AdminIcons.place} label="Position" value={position} />}
      </div>
    </IonContent>
  );
}

/*
 * Shows one bus in a sheet: its code with a status pill, then rows for driver, trip, speed, last
 * fix and position. The opener passes the navigator a function that renders the sheet around the
 * bus it was given, and the wording of the pill, speed and position comes from the shared live
 * rules. Nothing here loads or changes data.
 */
import { IonContent, IonIcon } from '@ionic/react';
import type { AdminBus } from '../../core/models-admin';
import { Palette } from '../../core/palette';
import { useOverlay, type Navigator } from '../shared/navigator';
import { formatAge, formatClock, InfoRow, StatusPill } from '../shared/shared-views';
import { AdminIcons } from './admin-icons';
import { busPositionText, busSpeedText, sheetPill } from './admin-live-rules';
import { Icons } from '../shared/icons';

/** Opens the details of one bus as it was when tapped; later refreshes do not reach it. */
export function showBusSheet(navigator: Navigator, bus: AdminBus): Promise<void> {
  // The sheet's own result is dropped, so a caller learns only that it has closed.
  return navigator.sheet<void>(() => <BusSheet bus={bus} />).then(() => undefined);
}

function BusSheet({ bus }: { bus: AdminBus }) {
  const overlay = useOverlay();
  const pill = sheetPill(bus);
  // Null leaves the whole position row out, whereas a missing driver or trip keeps its row and
  // shows "Unassigned" or "Not started".
  const position = busPositionText(bus);
  return (
    <IonContent className="corvel-sheet-content bus-sheet">
      <div className="bus-sheet__body">
        <header className="bus-sheet__header">
          <IonIcon icon={AdminIcons.busFilled} className="bus-sheet__icon" aria-hidden="true" />
          <h2 id={overlay?.titleId}>{bus.code}</h2>
          <StatusPill label={pill.label} color={pill.color} />
        </header>
        <hr className="bus-sheet__divider" />
        <InfoRow icon={Icons.person} label="Driver" value={bus.driverName ?? 'Unassigned'} valueColor={bus.driverName === null ? Palette.orange : undefined} />
        <InfoRow icon={AdminIcons.route} label="Trip" value={bus.trip ? `Started ${formatClock(bus.trip.startedAt)}` : 'Not started'} />
        <InfoRow icon={AdminIcons.speed} label="Speed" value={busSpeedText(bus)} />
        <InfoRow icon={AdminIcons.schedule} label="Last fix" value={formatAge(bus.lastFixAgeSeconds)} />
        {position !== null && <InfoRow icon={AdminIcons.place} label="Position" value={position} />}
      </div>
    </IonContent>
  );
}

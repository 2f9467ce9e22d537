/*
 * Draws the two cards of the driver's screen: the assigned bus, and the trip with its figures and
 * buttons. Both take everything they show from props, the settings and the clock, and report
 * presses through callbacks. `tripMode` combines the tracker's running state with the server's bus
 * info into one mode, which selects both the status pill and the set of buttons.
 */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import type { DriverBusInfo } from '../../core/models';
import { Palette, withAlpha } from '../../core/palette';
import { Icons } from '../shared/ui/icons';
import { InfoRow, SectionCard, StatusPill } from '../shared/shared-views';
import { useNow } from '../shared/ui/use-now';
import { useSchoolSettings } from '../shared/settings/use-school-settings';
import type { DriverTracker } from './driver-tracker';
import { DriverIcons } from './driver-icons';
import { hasBus, lastFixText, noFixWarning, speedText, TRIP_PILL, tripMode } from './trip-card-rules';

export function BusCard({ busInfo }: { busInfo: DriverBusInfo | null }) {
  // Missing bus info and info without a bus both become null here, so the card shows the same "no
  // bus" text for either. An empty or missing plate just leaves out its row.
  const bus = busInfo?.bus ?? null;
  return (
    <SectionCard title="Assigned bus">
      {bus === null ? (
        <p className="driver-screen__no-bus">No bus is assigned to this account yet. Ask the school office.</p>
      ) : (
        <>
          <InfoRow icon={Icons.directionsBus} label="Bus" value={bus.code} />
          {bus.plate ? <InfoRow icon={DriverIcons.pin} label="Plate" value={bus.plate} /> : null}
        </>
      )}
    </SectionCard>
  );
}

export interface TripCardProps {
  busInfo: DriverBusInfo | null;
  /**
   * Read while rendering; the card adds no listener to it, so the owner has to render again when
   * the tracker changes.
   */
  tracker: DriverTracker;
  /**
   * Disables every trip button and shows the spinner beside them.
   */
  busy: boolean;
  /**
   * Serves both START TRIP and RESUME TRIP; the card does not say which was pressed, so the
   * receiver must tell them apart from its own state.
   */
  onStartOrResume: () => void;
  onEndTrip: () => void;
}

export function TripCard({ busInfo, tracker, busy, onStartOrResume, onEndTrip }: TripCardProps) {
  // 'tracking' offers END TRIP alone, 'running' offers RESUME TRIP and END TRIP, and 'idle' offers
  // START TRIP. The three tests below exclude one another, so one set of buttons shows at a time.
  const mode = tripMode(tracker.isRunning, busInfo);
  const pill = TRIP_PILL[mode];
  // From 1 upwards the row turns orange; at 0 it keeps the default colour.
  const queued = tracker.waitingCount;
  const { onlineWindowSeconds } = useSchoolSettings();
  // The clock is passed in as epoch milliseconds, while the window from the settings is in
  // seconds. A null answer means there is nothing to warn about, and the paragraph is left out.
  const noFix = noFixWarning(tracker.noFixSince, useNow().getTime(), onlineWindowSeconds);
  // START TRIP has a condition the other buttons lack: it also stays disabled while `hasBus` is
  // false. Resuming and ending depend on `busy` alone, so an open trip can still be ended when the
  // bus info is missing.
  return (
    <SectionCard title="Trip" pill={<StatusPill label={pill.label} color={pill.color} />}>
      <p className="driver-screen__status" role="status">
        {tracker.statusText}
      </p>
      {noFix !== null && (
        <p
          className="driver-screen__no-fix"
          style={{ background: withAlpha(Palette.warningAmber, 12), color: Palette.orangeDark }}
        >
          {noFix}
        </p>
      )}
      <InfoRow icon={DriverIcons.speed} label="Speed" value={speedText(tracker.lastFix)} />
      <InfoRow icon={DriverIcons.cloudUpload} label="Points sent" value={String(tracker.sentCount)} />
      <InfoRow
        icon={DriverIcons.cloudOff}
        label="Queued offline"
        value={String(queued)}
        valueColor={queued >= 1 ? Palette.orange : undefined}
      />
      <InfoRow icon={DriverIcons.schedule} label="Last GPS fix" value={lastFixText(tracker.lastFix)} />
      <div className="driver-screen__actions">
        {mode === 'tracking' && (
          <IonButton
            expand="block"
            className="driver-screen__end driver-screen__end--filled"
            disabled={busy}
            onClick={onEndTrip}
          >
            <IonIcon slot="start" icon={DriverIcons.stop} aria-hidden="true" />
            END TRIP
          </IonButton>
        )}
        {mode === 'running' && (
          <>
            <IonButton expand="block" className="driver-screen__go" disabled={busy} onClick={onStartOrResume}>
              <IonIcon slot="start" icon={DriverIcons.play} aria-hidden="true" />
              RESUME TRIP
            </IonButton>
            <IonButton
              expand="block"
              fill="outline"
              className="driver-screen__end driver-screen__end--outline"
              disabled={busy}
              onClick={onEndTrip}
            >
              <IonIcon slot="start" icon={DriverIcons.stop} aria-hidden="true" />
              END TRIP
            </IonButton>
          </>
        )}
        {mode === 'idle' && (
          <IonButton
            expand="block"
            className="driver-screen__go"
            disabled={busy || !hasBus(busInfo)}
            onClick={onStartOrResume}
          >
            <IonIcon slot="start" icon={DriverIcons.play} aria-hidden="true" />
            START TRIP
          </IonButton>
        )}
        {busy && <IonSpinner name="circular" className="driver-screen__busy" aria-label="Working" />}
      </div>
    </SectionCard>
  );
}

import { useCallback, useMemo } from 'react';
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import type { ApiClient } from '../../core/api-client';
import type { AdminBus, AdminLive } from '../../core/models-admin';
import { Palette } from '../../core/palette';
import { errorMessageFor } from '../shared/error-text';
import { Icons } from '../shared/icons';
import { LiveMap } from '../shared/live-map';
import type { GeoPoint } from '../shared/map-types';
import { useNavigator } from '../shared/navigator';
import { EmptyState, formatClock, TryAgainButton } from '../shared/shared-views';
import { AdminIcons } from './admin-icons';
import { fleetMarkers } from './admin-live-rules';
import { BusList } from './bus-list';
import { showBusSheet } from './bus-sheet';
import { StatChip } from './stat-chip';
import { useAdminLive } from './use-admin-live';

const NO_ROUTE: readonly GeoPoint[] = Object.freeze([]);
const FLEET_ZOOM = 12;

/** The whole fleet as it is now, refreshed every 5 seconds. */
export function AdminLiveTab({ api, onSignOut }: { api: ApiClient; onSignOut: () => void | Promise<void> }) {
  const session = useAdminLive(api, onSignOut);
  const navigator = useNavigator();
  const openSheet = useCallback((bus: AdminBus) => void showBusSheet(navigator, bus), [navigator]);

  if (!session || session.state.loading) {
    return (
      <div className="admin-live admin-live--centred">
        <IonSpinner name="circular" aria-label="Loading" />
      </div>
    );
  }
  const { poll, state } = session;
  const refresh = () => void poll.refresh();
  if (!state.data) {
    return (
      <div className="admin-live admin-live--centred">
        <EmptyState
          icon={AdminIcons.cloudOff}
          title="Cannot load the fleet"
          message={state.error !== null ? errorMessageFor(state.error) : 'Unknown error.'}
          action={<TryAgainButton onClick={refresh} />}
        />
      </div>
    );
  }
  return <FleetView live={state.data} updatedAt={state.updatedAt} refreshing={state.refreshing} onRefresh={refresh} onBus={openSheet} />;
}

interface FleetViewProps {
  live: AdminLive;
  updatedAt: Date | null;
  refreshing: boolean;
  onRefresh: () => void;
  onBus: (bus: AdminBus) => void;
}

function FleetView({ live, updatedAt, refreshing, onRefresh, onBus }: FleetViewProps) {
  const markers = useMemo(() => fleetMarkers(live), [live]);
  return (
    <div className="admin-live">
      <div className="admin-live__header">
        <StatChip label="Buses" value={String(live.total)} color={Palette.brandRed} />
        <StatChip label="Online" value={String(live.online)} color={Palette.green} />
        <StatChip label="On trip" value={String(live.onTrip)} color={Palette.orange} />
        <span className="admin-live__spacer" />
        <IonButton fill="clear" title="Refresh" aria-label="Refresh" disabled={refreshing} onClick={onRefresh}>
          <IonIcon slot="icon-only" icon={Icons.refresh} />
        </IonButton>
      </div>
      <div className="admin-live__map">
        {markers.length > 0 ? (
          <LiveMap markers={markers} route={NO_ROUTE} zoom={FLEET_ZOOM} follow={true} recenterToken={0} />
        ) : (
          <EmptyState icon={AdminIcons.locationOff} title="No live positions" message="Buses appear here when drivers start a trip." />
        )}
      </div>
      <div className="admin-live__updated">{updatedAt ? `Updated ${formatClock(updatedAt)}` : ''}</div>
      <BusList buses={live.buses} onBus={onBus} />
    </div>
  );
}

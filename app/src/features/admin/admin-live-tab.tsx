/*
 * Shows the live fleet: counts at the top, a map, the age of the snapshot and a list of buses.
 * AdminLiveTab takes the polled session and picks one of three views: a spinner, an error with a
 * retry, or FleetView. FleetView works out from the snapshot's age whether it is stale and passes
 * that one answer to the markers, the online count, the age strip and the list, so they cannot
 * disagree. The callbacks are kept stable so that the memoised parts are skipped when a refresh
 * changes nothing they show.
 */
import { memo, useCallback, useMemo, useState } from 'react';
import { IonButton, IonFab, IonFabButton, IonIcon, IonSpinner } from '@ionic/react';
import type { ApiClient } from '../../core/api-client';
import type { AdminBus, AdminLive } from '../../core/models-admin';
import { Palette } from '../../core/palette';
import { errorMessageFor } from '../shared/text/error-text';
import { Icons } from '../shared/ui/icons';
import { LiveMap } from '../shared/map/live-map';
import type { GeoPoint } from '../shared/map/map-types';
import { useNavigator } from '../shared/navigation/navigator';
import { freshness } from '../shared/live/freshness';
import { EmptyState, TryAgainButton } from '../shared/shared-views';
import { useNow } from '../shared/ui/use-now';
import { useSchoolSettings } from '../shared/settings/use-school-settings';
import { AdminIcons } from './admin-icons';
import { fleetMarkers, onlineCount, updatedText } from './live/admin-live-rules';
import { BusList } from './live/bus-list';
import { showBusSheet } from './live/bus-sheet';
import { StatChip } from './live/stat-chip';
import { useAdminLive } from './live/use-admin-live';

/**
 * One shared array, because a new empty one on each render would look like a changed route to the
 * map. Frozen, since every render hands out the same object.
 */
const NO_ROUTE: readonly GeoPoint[] = Object.freeze([]);
/** The closest a fit comes: one bus alone is shown with its streets around it. */
const FLEET_ZOOM = 12;
/**
 * Serves as both the tooltip and the accessible name of the button.
 */
export const SHOW_ALL_BUSES = 'Show all buses';

/** The whole fleet as it is now, refreshed every 5 seconds. */
export function AdminLiveTab({ api, onSignOut }: { api: ApiClient; onSignOut: () => void | Promise<void> }) {
  const session = useAdminLive(api, onSignOut);
  const navigator = useNavigator();
  // Null while there is no session or no successful time yet; the sheet and the strip both accept
  // that.
  const updatedAt = session?.state.updatedAt ?? null;
  // Changes with each new snapshot time, so a sheet opened now is given the time of the data its
  // bus came from.
  const openSheet = useCallback(
    (bus: AdminBus) => void showBusSheet(navigator, bus, updatedAt),
    [navigator, updatedAt],
  );

  // Taken out of the session here because hooks must run before the early returns below. Depending
  // on poll alone also keeps refresh the same function while only the session's state changes.
  const poll = session?.poll;
  const refresh = useCallback(() => void poll?.refresh(), [poll]);
  // No session yet is treated like a first load, so the spinner covers both.
  if (!session || session.state.loading) {
    return (
      <div className="admin-live admin-live--centred" role="main">
        <IonSpinner name="circular" aria-label="Loading" />
      </div>
    );
  }
  const { state } = session;
  // The error view needs missing data, not just an error: when a refresh fails with a snapshot at
  // hand, the code goes on to FleetView and the last buses stay visible.
  if (!state.data) {
    return (
      <div className="admin-live admin-live--centred" role="main">
        <EmptyState
          icon={AdminIcons.cloudOff}
          title="Cannot load the fleet"
          message={state.error !== null ? errorMessageFor(state.error) : 'Unknown error.'}
          action={<TryAgainButton onClick={refresh} />}
        />
      </div>
    );
  }
  return (
    <FleetView
      live={state.data}
      updatedAt={state.updatedAt}
      refreshing={state.refreshing}
      onRefresh={refresh}
      onBus={openSheet}
    />
  );
}

/**
 * Plain values and callbacks only; the view knows nothing of the session or of polling.
 */
interface FleetViewProps {
  live: AdminLive;
  /**
   * Time of the snapshot in live, from which staleness is derived; it must belong to that same
   * snapshot.
   */
  updatedAt: Date | null;
  refreshing: boolean;
  onRefresh: () => void;
  onBus: (bus: AdminBus) => void;
}

/**
 * Redrawn by the clock as well as by new data, so the view can turn stale while no refresh
 * succeeds.
 */
function FleetView({ live, updatedAt, refreshing, onRefresh, onBus }: FleetViewProps) {
  // Failed refreshes stay silent, but once the snapshot is older than the
  // online window no bus in it is shown online, and the strip says so.
  const { stale } = freshness(updatedAt, useNow());
  // Depends on the stale flag rather than the time, so clock ticks reuse the markers and only a
  // new snapshot or a change of staleness rebuilds them.
  const markers = useMemo(() => fleetMarkers(live, stale), [live, stale]);
  const home = useSchoolSettings().mapHome;
  // The map fits the buses when it first shows them and when asked again; a
  // refresh never moves it, so an office that zoomed in on one bus stays there.
  const [fitToken, setFitToken] = useState(1);
  // The token tells a new request to fit from a mere change of points. Refreshes bring new points
  // under token 1; pressing the button makes it 2, and the fit then uses the points of that
  // moment.
  const fit = useMemo(
    () => ({ token: fitToken, points: markers.map((m) => m.point), maxZoom: FLEET_ZOOM }),
    [fitToken, markers],
  );
  // The updater form needs no current token, so the callback never changes, and two quick presses
  // count 1, 2, 3 instead of both asking for 2.
  const showAll = useCallback(() => setFitToken((t) => t + 1), []);
  return (
    <div className="admin-live" role="main">
      <LiveHeader
        total={live.total}
        online={onlineCount(live, stale)}
        onTrip={live.onTrip}
        refreshing={refreshing}
        onRefresh={onRefresh}
      />
      <div className="admin-live__map">
        {markers.length > 0 ? (
          <>
            <LiveMap markers={markers} route={NO_ROUTE} zoom={home.zoom} follow={true} recenterToken={0} fit={fit} />
            <ShowAllButton onClick={showAll} />
          </>
        ) : (
          <EmptyState
            icon={AdminIcons.locationOff}
            title="No live positions"
            message="Buses appear here when drivers start a trip."
          />
        )}
      </div>
      <div className={stale ? 'admin-live__updated admin-live__updated--stale' : 'admin-live__updated'}>
        {updatedText(updatedAt, stale)}
      </div>
      <BusList buses={live.buses} stale={stale} onBus={onBus} />
    </div>
  );
}

// The toolkit's parts above the map and list are drawn again only when what they show changes, not on every refresh.
const LiveHeader = memo(function LiveHeader({
  total,
  online,
  onTrip,
  refreshing,
  onRefresh,
}: {
  total: number;
  /**
   * Counted with staleness taken into account, so it can change without a new snapshot.
   */
  online: number;
  onTrip: number;
  /**
   * Disables the button during a refresh, so a second press cannot ask for another one.
   */
  refreshing: boolean;
  onRefresh: () => void;
}) {
  return (
    <div className="admin-live__header">
      <StatChip label="Buses" value={String(total)} color={Palette.brandRed} />
      <StatChip label="Online" value={String(online)} color={Palette.greenDark} />
      <StatChip label="On trip" value={String(onTrip)} color={Palette.orangeDark} />
      <span className="admin-live__spacer" />
      <IonButton fill="clear" title="Refresh" aria-label="Refresh" disabled={refreshing} onClick={onRefresh}>
        <IonIcon slot="icon-only" icon={Icons.refresh} aria-hidden="true" />
      </IonButton>
    </div>
  );
});

/**
 * Its one prop never changes identity, so refreshes of the fleet do not redraw the button while it
 * stays mounted.
 */
const ShowAllButton = memo(function ShowAllButton({ onClick }: { onClick: () => void }) {
  return (
    <IonFab vertical="bottom" horizontal="start" className="admin-live__show-all">
      <IonFabButton size="small" title={SHOW_ALL_BUSES} aria-label={SHOW_ALL_BUSES} onClick={onClick}>
        <IonIcon icon={AdminIcons.showAll} aria-hidden="true" />
      </IonFabButton>
    </IonFab>
  );
});

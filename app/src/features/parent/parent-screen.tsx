/*
 * Lays out a parent's home as an app bar above a body that shows a spinner, an empty state, or the
 * status bar, map and details of one child. The controller from useParentController owns the data:
 * ParentBody draws from its state, and taps go back to it as method calls whose result arrives as
 * a new state. The body also follows a clock, so the last answer ages on screen even when no new
 * one comes, and the status pill, the markers and the fix age all use that same reading.
 */
import { useCallback, useMemo, useRef } from 'react';
import { IonButton, IonContent, IonFab, IonFabButton, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { errorMessageFor } from '../shared/text/error-text';
import { HomeAppBar } from '../shared/home/home-app-bar';
import type { HomeProps } from '../shared/home/home-props';
import { Icons } from '../shared/ui/icons';
import { LiveMap, type BusMapMarker } from '../shared/map/live-map';
import { useNavigator } from '../shared/navigation/navigator';
import { ageNow, freshness, onlineNow } from '../shared/live/freshness';
import { EmptyState, TryAgainButton } from '../shared/shared-views';
import { useSnack } from '../shared/ui/snack';
import { useNow } from '../shared/ui/use-now';
import { askAccessCode } from './add-bus-dialog';
import type { ParentController, ParentState } from './parent-controller';
import { ParentDetails } from './parent-details';
import { ParentIcons } from './parent-icons';
import { childIndexForMarker, childMarkers, currentChild, positionOf } from './parent-rules';
import { ParentStatusBar } from './parent-status-bar';
import { NoticeBanners } from './notices/notice-banners';
import { useParentController } from './use-parent-controller';
import './parent-screen.css';

const FOLLOW_ZOOM = 16;

/** The home of a signed-in parent: the children's buses live on the map. */
export function ParentScreen({ api, user, onSignOut, onSessionUpdated }: HomeProps) {
  const snack = useSnack();
  const navigator = useNavigator();
  const session = useParentController(api, onSignOut, snack);
  // Null on the first render, since the hook creates its controller in an effect. Until then the
  // body is a spinner and addBus returns at once.
  const controller = session?.controller ?? null;

  // A double tap on the action would stack a second dialog over the first.
  const asking = useRef(false);
  const addBus = useCallback(async () => {
    if (!controller || asking.current) return;
    // Set before the first await, so a second tap finds it already true. A ref changes at once,
    // while a state value would still read false until the next render.
    asking.current = true;
    let code: string | undefined;
    try {
      code = await askAccessCode(navigator);
    } finally {
      // In a finally, so a dialog that fails does not leave the button dead. It is cleared before
      // the server call, so the guard covers the dialog alone.
      asking.current = false;
    }
    // The code may be undefined and is passed on as it is, so the controller's addBus has to
    // accept that.
    await controller.addBus(code);
  }, [controller, navigator]);

  return (
    <IonPage className="parent-screen">
      <HomeAppBar
        roleName="Parent"
        api={api}
        user={user}
        onSignOut={onSignOut}
        onSessionUpdated={onSessionUpdated}
        actions={
          <IonButton title="Add another bus" aria-label="Add another bus" onClick={() => void addBus()}>
            <IonIcon slot="icon-only" icon={Icons.addRoad} aria-hidden="true" />
          </IonButton>
        }
      />
      <IonContent scrollY={false}>
        {session ? (
          <ParentBody controller={session.controller} state={session.state} parentName={user.name} />
        ) : (
          <Centred />
        )}
      </IonContent>
    </IonPage>
  );
}

function Centred() {
  return (
    <div className="parent-screen__centred">
      <IonSpinner name="circular" aria-label="Loading" />
    </div>
  );
}

function ParentBody({
  controller,
  state,
  parentName,
}: {
  controller: ParentController;
  state: ParentState;
  parentName: string;
}) {
  const { children, selected, following, recenter, history, failure } = state;
  const current = currentChild(children, selected);
  // What the last answer said, aged by the time since it came: a bus is never
  // shown live from an answer older than the server's online window.
  const now = useNow();
  const fresh = freshness(state.updatedAt, now);
  // Depends on the stale flag and not on the clock, so a tick that leaves the flag unchanged keeps
  // the same array. The markers are rebuilt when the children, the selection or the flag changes.
  const markers = useMemo(() => childMarkers(children, selected, fresh.stale), [children, selected, fresh.stale]);
  const onMarkerTap = useCallback(
    (marker: BusMapMarker) => {
      // Reads the children from the controller at the time of the tap, so the callback need not
      // change with each refresh. The label is the bus code: if children 0 and 2 ride the same
      // bus, a tap on it selects 0. A marker whose bus has left the list gives -1 and is ignored.
      const index = childIndexForMarker(controller.state.children, marker.label);
      if (index >= 0) controller.selectChild(index);
    },
    [controller],
  );
  const onInteraction = useCallback(() => controller.onMapInteraction(), [controller]);
  const refresh = () => void controller.refresh();

  // The early returns must stay below all the hooks above, because React needs the same hooks in
  // the same order on each render, and loading changes between renders.
  if (state.loading) return <Centred />;
  const banners = <NoticeBanners notices={state.notices} onDismiss={(id) => controller.dismissNotice(id)} />;
  // With an empty list, a failure decides the message, so a parent whose load failed is not told
  // that no bus is linked. The check on current also lets the code below use it without null.
  if (children.length === 0 || !current) {
    return (
      <EmptyState
        icon={Icons.directionsBus}
        title="No bus assigned yet"
        message={failure ? errorMessageFor(failure) : 'The school office has not linked a bus to your account.'}
        action={<TryAgainButton onClick={refresh} />}
      />
    );
  }
  // There is a child to show from here on, so a failure only adds a banner above the older data.
  // The map appears as soon as one child's bus has a position. With two children and a position
  // for the other one only, the map is drawn with a null center; with no positions at all, a
  // message takes its place.
  return (
    <div className="parent-screen__body">
      {banners}
      {failure !== null && (
        <div className="parent-screen__banner" role="status">
          <IonIcon icon={ParentIcons.signalOff} aria-hidden="true" />
          <span>Live update failed. Showing the last known position.</span>
        </div>
      )}
      <ParentStatusBar
        children={children}
        online={onlineNow(current.isOnline, fresh)}
        selected={Math.min(selected, children.length - 1)}
        updatedAt={state.updatedAt}
        onSelect={(index) => controller.selectChild(index)}
        onRefresh={refresh}
      />
      <div className="parent-screen__map">
        {markers.length > 0 ? (
          <>
            <LiveMap
              markers={markers}
              route={history}
              center={positionOf(current)}
              zoom={FOLLOW_ZOOM}
              follow={following}
              recenterToken={recenter}
              onInteraction={onInteraction}
              onMarkerTap={onMarkerTap}
            />
            {!following && (
              <IonFab vertical="bottom" horizontal="end" className="parent-screen__follow">
                <IonFabButton
                  size="small"
                  title="Follow the bus"
                  aria-label="Follow the bus"
                  onClick={() => controller.followSelectedBus()}
                >
                  <IonIcon icon={ParentIcons.myLocation} aria-hidden="true" />
                </IonFabButton>
              </IonFab>
            )}
          </>
        ) : (
          <EmptyState
            icon={ParentIcons.locationOff}
            title="No GPS fix yet"
            message="The bus will appear here as soon as the driver starts a trip."
          />
        )}
      </div>
      <ParentDetails
        child={current}
        parentName={parentName}
        now={now}
        lastFixAgeSeconds={ageNow(current.lastFixAgeSeconds, fresh)}
        showHistory={state.showHistory}
        historyLoading={state.historyLoading}
        refreshing={state.refreshing}
        onToggleHistory={() => controller.toggleHistory()}
        onRefresh={refresh}
      />
    </div>
  );
}

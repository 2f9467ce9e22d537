/*
 * Shows the school's routes and starts the flows that change them. useTabLoad supplies the data,
 * useTabActions the busy flag and messages, and both are bundled into a host that the fleet flows
 * work through. The header buttons and the route list call a flow with that host; the flow can
 * then run requests and reload the tab by itself. TabFrame covers loading and failure, so header
 * and list exist only once there is data.
 */
import { useCallback, useEffect, useMemo, useRef } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import type { ApiClient } from '../../core/api-client';
import type { AdminBus } from '../../core/models-admin';
import { IconButton } from '../shared/ui/icon-button';
import { useNavigator } from '../shared/navigation/navigator';
import { AdminIcons } from './admin-icons';
import { fleetDialogs } from './fleet/fleet-dialogs';
import { addBus, createRouteAccounts, showBusActions, type FleetFlowHost } from './fleet/fleet-flows';
import { FleetIcons } from './fleet/fleet-icons';
import { loadFleet, type FleetData } from './fleet/fleet-load';
import { RouteList } from './fleet/route-list';
import { routeCountText } from './fleet/route-card-rules';
import './fleet/fleet.css';
import { RefreshableContent } from './kit/refreshable-content';
import { BusyBar, TabFrame, TabHeader } from './kit/tab-frame';
import { useTabActions } from './kit/use-tab-actions';
import { useTabLoad } from './kit/use-tab-load';

export interface AdminFleetTabProps {
  api: ApiClient;
  /**
   * May be asynchronous; it is passed on to useTabLoad and used nowhere else here.
   */
  onSignOut: () => void | Promise<void>;
}

/** The school's routes: add, edit, assign a driver, family access, driver accounts for routes without one. */
export function AdminFleetTab({ api, onSignOut }: AdminFleetTabProps) {
  const { state, load } = useTabLoad(() => loadFleet(api), onSignOut);
  // Takes load so that actions can reload the tab; its busy flag disables the header buttons and
  // drives the bar below them.
  const actions = useTabActions(load);
  const navigator = useNavigator();
  // Mirror of the loaded data for the flows. Reading state.data in host directly would make it a
  // dependency, and each load would then rebuild host and onActions.
  const fleet = useRef<FleetData | null>(null);
  useEffect(() => {
    // Written after the render is committed, so flows see the data that is on screen, or null when
    // there is none.
    fleet.current = state.data;
  }, [state.data]);

  // Flows hold on to this object while their dialogs are open, so it carries functions and a ref
  // reader instead of copies of the data.
  const host = useMemo<FleetFlowHost>(
    () => ({
      api,
      dialogs: fleetDialogs(navigator, api),
      // Read at the time of the call: a driver list loaded after the flow began is seen, and
      // before the first load the answer is an empty list.
      drivers: () => fleet.current?.drivers ?? [],
      load,
      isShown: actions.isShown,
      snack: actions.snack,
      run: actions.run,
      withBusy: actions.withBusy,
    }),
    [api, navigator, load, actions],
  );
  // Keeps its identity as long as host does, so a plain redraw of the tab hands RouteList the same
  // function.
  const onActions = useCallback((bus: AdminBus) => void showBusActions(host, bus), [host]);

  return (
    <div className="admin-kit-tab">
      <TabFrame
        loading={state.loading}
        failed={state.data === null}
        error={state.error}
        errorIcon={AdminIcons.cloudOff}
        errorTitle="Cannot load the fleet"
        onRetry={() => void load()}
      >
        {state.data && (
          <>
            <TabHeader title={routeCountText(state.data.live.buses.length)}>
              <IconButton
                icon={FleetIcons.groupAdd}
                label="Create driver accounts for routes without one"
                disabled={actions.busy}
                onClick={() => void createRouteAccounts(host)}
              />
              <IonButton className="fleet-add-button" disabled={actions.busy} onClick={() => void addBus(host)}>
                <IonIcon slot="start" icon={FleetIcons.add} aria-hidden="true" />
                Add route
              </IonButton>
            </TabHeader>
            <BusyBar busy={actions.busy} />
            <RefreshableContent onRefresh={load}>
              <div className="admin-kit-tab__column">
                <RouteList buses={state.data.live.buses} busy={actions.busy} onActions={onActions} />
              </div>
            </RefreshableContent>
          </>
        )}
      </TabFrame>
    </div>
  );
}

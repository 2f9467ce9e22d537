/*
 * Loads what the family access page shows and builds the actions its buttons call. Each action
 * runs a flow from access-flows through one shared gate, and the flow reaches the page only
 * through the host object: requests, dialogs, messages, reload and the generating flag. Values a
 * running flow or a back press must see at their newest are kept in refs, because a flow can
 * outlast the render that started it.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { ApiClient } from '../../../core/api-client';
import type { RouteAccessOverview, RouteFamily } from '../../../core/models-access';
import type { RouteNotice } from '../../../core/models-notices';
import { chooseOne } from '../kit/choice-dialog';
import { confirmChange } from '../kit/confirm-dialog';
import { useTabActions } from '../kit/use-tab-actions';
import { useTabLoad } from '../kit/use-tab-load';
import { Icons } from '../../shared/ui/icons';
import { useNavigator, useOverlay } from '../../shared/navigation/navigator';
import { FlowGate, generateCodes, linkFamily, revokeCode, revokeFamily, type AccessHost } from './access-flows';
import { showCodes } from './codes-dialog';
import { askGenerateRequest } from './generate-dialog';

/**
 * One load's result, replaced as a whole, so the three parts come from the same pass of requests.
 */
export interface RouteAccessData {
  readonly overview: RouteAccessOverview;
  readonly families: readonly RouteFamily[];
  readonly notices: readonly RouteNotice[];
}

/** The overview, the families, then the notices, one after the other: the first failure ends the load. */
export async function fetchRouteAccessData(api: ApiClient, busId: string): Promise<RouteAccessData> {
  // A rejected await leaves the function at once, so a failed overview means the other two
  // requests are never sent and no partial result is returned.
  const overview = await api.fetchRouteAccess(busId);
  const families = await api.fetchRouteFamilies(busId);
  const notices = await api.fetchRouteNotices(busId);
  return { overview, families, notices };
}

/**
 * The family access page's state and actions. The page does not sign out on
 * a 401: it shows it like any failure. While codes are being made it refuses
 * to be left.
 */
export function useRouteAccess(api: ApiClient, busId: string, busCode: string, onBack: () => void) {
  const navigator = useNavigator();
  const overlay = useOverlay();
  // Null stands where the fleet and people tabs pass their sign-out handler.
  const { state, load } = useTabLoad(() => fetchRouteAccessData(api, busId), null);
  const actions = useTabActions(load);
  const [generating, setGeneratingState] = useState(false);
  // Held at once, not after the next render: a back gesture in between would lose the codes.
  const generatingNow = useRef(false);
  // Rebuilt only when the overlay changes, since host lists it as a dependency.
  const setGenerating = useCallback(
    (value: boolean) => {
      generatingNow.current = value;
      // The overlay is held as well because it can be left by ways other than the page's back
      // button; without an overlay this does nothing.
      overlay?.hold(value);
      setGeneratingState(value);
    },
    [overlay],
  );
  const families = useRef<readonly RouteFamily[]>([]);
  // Without a dependency list the effect runs after every render, so the ref follows the latest
  // load; while there is no data it holds an empty list.
  useEffect(() => {
    families.current = state.data?.families ?? [];
  });
  // The lazy initialiser makes one gate for the life of the page. A gate made on each render would
  // know nothing of a flow started through an earlier one.
  const [gate] = useState(() => new FlowGate());

  const host = useMemo<AccessHost>(
    () => ({
      api,
      busId,
      busCode,
      withBusy: actions.withBusy,
      isShown: actions.isShown,
      reload: load,
      // A function rather than a list: a flow that calls it after a reload gets the new families,
      // and host need not be rebuilt for each load.
      families: () => families.current,
      showMessage: (message) => actions.snack.show(message),
      showError: (failure) => actions.snack.showError(failure),
      confirm: (options) => confirmChange(navigator, options),
      askGenerate: () => askGenerateRequest(navigator),
      // Inside the arrow, showCodes is the imported function, not this property, so there is no
      // recursion.
      showCodes: (batch) => showCodes(navigator, batch),
      chooseParent: async (title, candidates) => {
        const choices = candidates.map((p) => ({
          value: p,
          label: p.name,
          icon: Icons.person,
          detail: p.phone ?? undefined,
        }));
        const answer = await chooseOne(navigator, title, choices, { listHeight: 320 });
        // Undefined means that no parent was chosen, which keeps a closed dialog apart from an
        // answer.
        return answer.chosen ? answer.value : undefined;
      },
      setGenerating,
    }),
    [api, busId, busCode, actions, load, navigator, setGenerating],
  );

  return {
    state,
    load,
    busy: actions.busy,
    generating,
    // Reads the ref, not the generating state: a handler from an earlier render would still see
    // the old false.
    back: () => {
      if (!generatingNow.current) onBack();
    },
    generate: () => void gate.run(() => generateCodes(host)),
    revokeCode: (code: Parameters<typeof revokeCode>[1]) => void gate.run(() => revokeCode(host, code)),
    revokeFamily: (family: RouteFamily) => void gate.run(() => revokeFamily(host, family)),
    linkFamily: () => void gate.run(() => linkFamily(host)),
  };
}

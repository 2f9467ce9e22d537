/*
 * Gives the details view two actions, choosing a stop and choosing alerts, and joins the dialogs,
 * the controller and the snack messages behind them. Both run through one guard, so they exclude
 * each other as well as themselves.
 */
import { useCallback, useMemo, useRef } from 'react';
import type { ApiClient } from '../../core/api-client';
import { useNavigator } from '../shared/navigation/navigator';
import { useSnack } from '../shared/ui/snack';
import { pushSync } from '../../core/push-sync';
import { alertsIntro, NO_ALERTS } from './alert-rules';
import { askAlertChoice } from './alerts-dialog';
import type { ParentController } from './parent-controller';
import { askStop } from './stop-choice-dialog';
import { chooseChildStop } from './stop-choice-flow';

/** The stop and alert choices, each one dialog at a time. */
export function useStopActions(controller: ParentController, api: ApiClient) {
  const navigator = useNavigator();
  const snack = useSnack();
  const asking = useRef(false);
  // The flag stays set for the whole action, saving included, and a tap in that time is dropped,
  // not queued. The finally frees it after a failure too.
  const once = useCallback(async (action: () => Promise<void>) => {
    if (asking.current) return;
    asking.current = true;
    try {
      await action();
    } finally {
      asking.current = false;
    }
  }, []);
  return useMemo(
    () => ({
      chooseStop: (assignmentId: string) =>
        once(() =>
          chooseChildStop(
            {
              api,
              pick: (stops) => askStop(navigator, stops),
              snack: (text) => snack.show(text),
              showError: (failure) => snack.showError(failure),
              refresh: () => controller.refresh(),
              // A function, since the flow asks again after each wait and needs the answer of that
              // moment.
              shown: () => !controller.disposedNow(),
            },
            assignmentId,
          ),
        ),
      chooseAlerts: (assignmentId: string, stopName: string) =>
        once(async () => {
          const present = controller.state.alertChoices.get(assignmentId) ?? NO_ALERTS;
          const child = controller.state.children.find((c) => c.assignmentId === assignmentId);
          // A child no longer in the list counts as one without alerts, because undefined and null
          // both fail this test.
          const intro = alertsIntro(stopName, child?.alerts != null, pushSync.alertsNeedAppOpen());
          const choice = await askAlertChoice(navigator, intro, present);
          // Nothing is saved after a cancel, or when the screen closed while the dialog was open.
          if (!choice || controller.disposedNow()) return;
          try {
            // False is not a failure: it leads to the hint below, while a thrown error goes to the
            // snack as an error.
            const notifies = await controller.chooseAlerts(assignmentId, choice);
            if (!notifies)
              snack.show('Notifications are off for this app: alerts show only while it is open on screen.');
          } catch (failure) {
            snack.showError(failure);
          }
        }),
    }),
    [api, controller, navigator, snack, once],
  );
}

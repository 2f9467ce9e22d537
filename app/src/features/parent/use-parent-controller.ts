import { useEffect, useRef, useState } from 'react';
import type { ApiClient } from '../../core/api-client';
import { pushSync } from '../../core/push-sync';
import type { Snack } from '../shared/ui/snack';
import { platformService } from '../../platform/platform';
import type { AppWorker } from '../../platform/app-worker';
import { NoticeBoard } from './notices/notice-board';
import { ParentController, type ParentState } from './parent-controller';

function appWorker(): AppWorker | null {
  try {
    return platformService('appWorker');
  } catch {
    return null;
  }
}

/**
 * One controller per shown parent home: it starts with the screen and is
 * disposed with it, so no timer or late answer outlives the screen.
 */
export function useParentController(api: ApiClient, onSignOut: () => void | Promise<void>, snack: Snack) {
  const latest = useRef({ onSignOut, snack });
  useEffect(() => {
    latest.current = { onSignOut, snack };
  });
  const [session, setSession] = useState<{ controller: ParentController; state: ParentState } | null>(null);

  useEffect(() => {
    const notices = new NoticeBoard({
      api,
      store: () => platformService('secureStore'),
      now: () => new Date(),
      onChange: () => controller.notify(),
    });
    const controller = new ParentController({
      api,
      notices,
      onSignOut: () => latest.current.onSignOut(),
      showMessage: (text) => latest.current.snack.show(text),
      showError: (failure) => latest.current.snack.showError(failure),
      onChange: (state) => {
        setSession({ controller, state });
        // Alerts reach the phone while the app is closed once the server knows where to send them.
        void pushSync.ensure(api, state.children);
      },
    });
    setSession({ controller, state: controller.state });
    controller.start();
    const worker = appWorker();
    const stopPushes = worker?.onPushMessage(() => controller.onPush());
    const stopOpens = worker?.onChildOpened((id) => controller.openChild(id));
    return () => {
      stopPushes?.();
      stopOpens?.();
      controller.dispose();
    };
  }, [api]);

  return session;
}

import { useEffect, useReducer, useRef, useState } from 'react';
import type { ApiClient } from '../../core/api-client';
import { platformService } from '../../platform/platform';
import type { Snack } from '../shared/ui/snack';
import { DriverHome } from './driver-home';
import { DriverTracker } from './driver-tracker';

/**
 * One driver home (and with it one tracker) per shown screen: created when the
 * screen opens, closed with it, so no GPS watch or timer outlives the screen.
 */
export function useDriverHome(api: ApiClient, onSignOut: () => void | Promise<void>, snack: Snack): DriverHome | null {
  const latest = useRef({ onSignOut, snack });
  useEffect(() => {
    latest.current = { onSignOut, snack };
  });
  const [home, setHome] = useState<DriverHome | null>(null);
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  useEffect(() => {
    const created = new DriverHome({
      api,
      tracker: new DriverTracker(api),
      notifications: () => platformService('notifications'),
      onSignOut: () => latest.current.onSignOut(),
      showMessage: (text) => latest.current.snack.show(text),
      showError: (failure) => latest.current.snack.showError(failure),
      onChange: redraw,
    });
    setHome(created);
    created.open();
    return () => created.close();
  }, [api]);

  return home;
}

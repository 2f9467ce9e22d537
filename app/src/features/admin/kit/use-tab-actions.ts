import { useEffect, useMemo, useRef, useState } from 'react';
import { useMounted } from '../../shared/ui/use-mounted';
import { useSnack } from '../../shared/ui/snack';
import { runChange, withBusy, type ChangeHost } from './run-change';

/**
 * The busy flag of an office tab with its two ways of acting: `run` (action,
 * message: snack and reload on success, red snack on failure) and `withBusy`
 * for a flow of its own (a password reset that shows a dialog, say).
 */
export function useTabActions(reload: () => Promise<void>) {
  const [busy, setBusyState] = useState(false);
  const busyRef = useRef(false);
  const mounted = useMounted();
  const snack = useSnack();
  const reloadRef = useRef(reload);
  useEffect(() => {
    reloadRef.current = reload;
  });

  const host = useMemo<ChangeHost>(
    () => ({
      isBusy: () => busyRef.current,
      setBusy: (value) => {
        busyRef.current = value;
        setBusyState(value);
      },
      isShown: () => mounted.current,
      showMessage: (message) => snack.show(message),
      showError: (failure) => snack.showError(failure),
      reload: () => reloadRef.current(),
    }),
    [mounted, snack],
  );

  return useMemo(
    () => ({
      busy,
      snack,
      isShown: () => mounted.current,
      run: (action: () => Promise<unknown>, message: string) => runChange(host, action, message),
      withBusy: (work: () => Promise<void>) => withBusy(host, work),
    }),
    [busy, snack, host, mounted],
  );
}

/*
 * Gives a form its busy and error state together with a stable controls object for `submitForm`.
 */
import { useMemo, useRef, useState } from 'react';
import type { FormControls } from './form-submit';
import { useMounted } from '../ui/use-mounted';

/** busy and error state of a form, with the controls `submitForm` needs. */
export function useFormControls(): { busy: boolean; error: string | null; controls: FormControls } {
  const [busy, setBusyState] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const busyRef = useRef(false);
  const mounted = useMounted();
  const controls = useMemo<FormControls>(
    () => ({
      isBusy: () => busyRef.current,
      setBusy: (value) => {
        // The ref changes at once, whereas state waits for a render; a second tap before that
        // render would still read false from state.
        busyRef.current = value;
        setBusyState(value);
      },
      setError,
      isShown: () => mounted.current,
    }),
    [mounted],
  );
  return { busy, error, controls };
}

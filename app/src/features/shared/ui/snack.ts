import { useIonToast } from '@ionic/react';
import { useMemo } from 'react';
import { errorMessageFor } from '../text/error-text';

/** Shows a snack-bar message; what `useSnack` hands out. */
export interface Snack {
  show(message: string): void;
  showError(failure: unknown): void;
  /** A failure of the app itself (not of a request), in its own words, on red. */
  showErrorText(message: string): void;
}

type PresentToast = ReturnType<typeof useIonToast>[0];
type DismissToast = ReturnType<typeof useIonToast>[1];

const DURATION_MS = 4000;

const errorOptions = (failure: unknown) => errorTextOptions(errorMessageFor(failure));
const errorTextOptions = (message: string) => ({
  message,
  duration: DURATION_MS,
  color: 'danger',
  position: 'bottom' as const,
  cssClass: 'corvel-snack',
});
const messageOptions = (message: string) => ({
  message,
  duration: DURATION_MS,
  position: 'bottom' as const,
  cssClass: 'corvel-snack',
});

/** The failure's shared error text on red 700, for the default 4 seconds. */
export function showErrorSnack(present: PresentToast, failure: unknown): void {
  void present(errorOptions(failure));
}

export function showSnack(present: PresentToast, message: string): void {
  void present(messageOptions(message));
}

/**
 * The screen's snack-bar host. A new message replaces the one on screen, as
 * snack bars do: presenting over an open toast would lose the newer message
 * (a wrong code, then the right one, must still say "Bus added").
 */
export function useSnack(): Snack {
  const [present, dismiss] = useIonToast();
  return useMemo(() => {
    const replace = (options: Parameters<PresentToast>[0]) => {
      void dismissQuietly(dismiss).then(() => present(options));
    };
    return {
      show: (message) => replace(messageOptions(message)),
      showError: (failure) => replace(errorOptions(failure)),
      showErrorText: (message) => replace(errorTextOptions(message)),
    };
  }, [present, dismiss]);
}

async function dismissQuietly(dismiss: DismissToast): Promise<void> {
  try {
    await dismiss();
  } catch {
    // Nothing was showing.
  }
}

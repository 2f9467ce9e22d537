import { useIonToast } from '@ionic/react';
import { useMemo } from 'react';
import { errorMessageFor } from './error-text';

/** Shows a snack-bar message; what `useSnack` hands out. */
export interface Snack {
  show(message: string): void;
  showError(failure: unknown): void;
}

type PresentToast = ReturnType<typeof useIonToast>[0];

const DURATION_MS = 4000;

/** The failure's shared error text on red 700, for the default 4 seconds. */
export function showErrorSnack(present: PresentToast, failure: unknown): void {
  void present({ message: errorMessageFor(failure), duration: DURATION_MS, color: 'danger', position: 'bottom', cssClass: 'corvel-snack' });
}

export function showSnack(present: PresentToast, message: string): void {
  void present({ message, duration: DURATION_MS, position: 'bottom', cssClass: 'corvel-snack' });
}

/** The screen's snack-bar host. */
export function useSnack(): Snack {
  const [present] = useIonToast();
  return useMemo(() => ({ show: (message) => showSnack(present, message), showError: (failure) => showErrorSnack(present, failure) }), [present]);
}

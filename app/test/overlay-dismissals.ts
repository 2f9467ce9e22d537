import { vi } from 'vitest';

/**
 * Records every attempt to close the overlays now on screen (a tap outside, Escape,
 * the back gesture): the toolkit asks an overlay to dismiss itself while it handles
 * the tap or the key. The returned function waits for each answer (true: it closed),
 * so a test checks the answers in place of waiting a while to see whether it goes.
 */
export function watchDismissals(): () => Promise<boolean[]> {
  const spies = [...document.querySelectorAll<HTMLIonModalElement>('ion-modal')].map((modal) =>
    vi.spyOn(modal, 'dismiss'),
  );
  return () => Promise.all(spies.flatMap((spy) => spy.mock.results.map((r) => r.value as Promise<boolean>)));
}

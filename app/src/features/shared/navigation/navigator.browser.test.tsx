/*
 * Browser tests of the overlay stack, run against real ion-modal elements. Overlays are opened
 * through the navigator that the host places in a ref, and the promise each push returns is
 * checked for how that overlay ended: a result, undefined, or still pending. One test changes the
 * host's reset key; the other holds an overlay from its own content and tries several ways of
 * closing it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render } from 'vitest-browser-react';
import { IonApp, setupIonicReact } from '@ionic/react';
import { watchDismissals } from '../../../../test/overlay-dismissals';
import { NavigatorHost, useHoldOverlay, useOverlay, type Navigator } from './navigator';
import '@ionic/react/css/core.css';

setupIonicReact({ mode: 'md', animated: false });
afterEach(() => cleanup());

function Host({ resetKey, navigatorRef }: { resetKey: string; navigatorRef: { current: Navigator | null } }) {
  return (
    <IonApp>
      <NavigatorHost navigatorRef={navigatorRef} resetKey={resetKey}>
        <p>home</p>
      </NavigatorHost>
    </IonApp>
  );
}

/**
 * Searches the modals alone, so text on the home page does not count as shown.
 */
const shown = (text: string) => [...document.querySelectorAll('ion-modal')].some((m) => m.textContent?.includes(text));

describe('NavigatorHost', () => {
  it('closes the signed-in user’s overlays on reset but keeps a dialog marked to outlast it', async () => {
    const navigatorRef: { current: Navigator | null } = { current: null };
    const screen = await render(<Host resetKey="u1" navigatorRef={navigatorRef} />);
    // The host fills the ref in an effect, so it has to be awaited before use.
    await expect.poll(() => navigatorRef.current).not.toBeNull();
    const navigator = navigatorRef.current!;

    const sheet = navigator.sheet<string>(() => <p>account sheet</p>);
    const kept = navigator.dialog<void>(() => <p>update required</p>, { dismissible: false, keepOnReset: true });
    const plain = navigator.dialog<void>(() => <p>temporary password</p>, { dismissible: false });
    await expect
      .poll(() => shown('account sheet') && shown('update required') && shown('temporary password'))
      .toBe(true);

    const dismissals = watchDismissals();
    // The new key runs the cleanup of the host's reset effect, which marks the overlays as
    // closing, so even the non-dismissible one may go.
    await screen.rerender(<Host resetKey="" navigatorRef={navigatorRef} />);
    await expect(sheet).resolves.toBeUndefined();
    await expect(plain).resolves.toBeUndefined();
    // The reset asked the other two to close, in the same turn as it would have asked this one.
    expect(await dismissals()).toEqual([true, true]);
    expect(shown('update required')).toBe(true);
    // The kept dialog's promise must still be pending. Had it been resolved already, the callback
    // would have run during the awaited microtask and set the flag.
    let settled = false;
    void kept.then(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
  });
});

function HeldDialog({ close }: { close: (r: string) => void }) {
  // Held for as long as it is mounted, like a form that is busy saving.
  useHoldOverlay(true);
  const overlay = useOverlay();
  return (
    <div>
      <h2 id={overlay?.titleId}>Saving dialog</h2>
      <button type="button" onClick={() => close('saved')}>
        finish
      </button>
    </div>
  );
}

describe('an overlay held by its content', () => {
  it('refuses a tap outside and Escape, is named by its title, and still closes through its own close', async () => {
    const navigatorRef: { current: Navigator | null } = { current: null };
    await render(<Host resetKey="u1" navigatorRef={navigatorRef} />);
    await expect.poll(() => navigatorRef.current).not.toBeNull();
    // Opened as dismissible, so the refusals below come from the hold and not from this option.
    const result = navigatorRef.current!.dialog<string>((close) => <HeldDialog close={close} />, { dismissible: true });
    await expect.poll(() => shown('Saving dialog')).toBe(true);
    const modal = [...document.querySelectorAll('ion-modal')].find((m) =>
      m.textContent?.includes('Saving dialog'),
    ) as HTMLIonModalElement;
    // The name sits on an element in the shadow root and is written when the modal presents, hence
    // the polling.
    await expect
      .poll(() => modal.shadowRoot?.querySelector('[role="dialog"]')?.getAttribute('aria-label'))
      .toBe('Saving dialog');

    // Closes the way a tap outside does; false means that `canDismiss` refused.
    await expect(modal.dismiss(undefined, 'backdrop')).resolves.toBe(false);
    const dismissals = watchDismissals();
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(await dismissals()).toEqual([false]);
    expect(shown('Saving dialog')).toBe(true);

    // The hold is still on, but the content's `close` first enters the overlay in the closing set,
    // which `canDismiss` accepts regardless of a hold.
    (modal.querySelector('button') as HTMLButtonElement).click();
    await expect(result).resolves.toBe('saved');
  });
});

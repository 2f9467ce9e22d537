/*
 * Mounts the navigator's host in a real browser page, opens a sheet and two dialogs through the
 * ref the host fills, then changes the reset key and checks which of them end. An overlay closed
 * by the reset resolves its promise to undefined.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render } from 'vitest-browser-react';
import { IonApp, setupIonicReact } from '@ionic/react';
import { NavigatorHost, type Navigator } from './navigator';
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
 * Searches the whole document, not the render container, so a modal counts wherever in the page it
 * is attached.
 */
const shown = (text: string) => [...document.querySelectorAll('ion-modal')].some((m) => m.textContent?.includes(text));

describe('NavigatorHost', () => {
  it('closes the signed-in user’s overlays on reset but keeps a dialog marked to outlast it', async () => {
    const navigatorRef: { current: Navigator | null } = { current: null };
    const screen = await render(<Host resetKey="u1" navigatorRef={navigatorRef} />);
    await expect.poll(() => navigatorRef.current).not.toBeNull();
    const navigator = navigatorRef.current!;

    const sheet = navigator.sheet<string>(() => <p>account sheet</p>);
    const kept = navigator.dialog<void>(() => <p>update required</p>, { dismissible: false, keepOnReset: true });
    const plain = navigator.dialog<void>(() => <p>temporary password</p>, { dismissible: false });
    await expect.poll(() => shown('account sheet') && shown('update required') && shown('temporary password')).toBe(true);

    // Going from "u1" to "" is the reset itself; rerendering keeps the same host mounted, so its
    // open overlays are still there to be closed.
    await screen.rerender(<Host resetKey="" navigatorRef={navigatorRef} />);
    await expect(sheet).resolves.toBeUndefined();
    await expect(plain).resolves.toBeUndefined();
    expect(shown('update required')).toBe(true);
    let settled = false;
    void kept.then(() => (settled = true));
    // A pending promise can't be asserted directly, so the flag is read after 300 ms, time enough
    // for a wrong close to set it.
    await new Promise((r) => setTimeout(r, 300));
    expect(settled).toBe(false);
  });
});

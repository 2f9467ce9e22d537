/*
 * Drives the update banner with a fake worker whose "ready" signal the test fires by hand,
 * checking that it stays hidden before the signal and applies the update only on a click.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render } from 'vitest-browser-react';
import { page } from 'vitest/browser';
import { IonApp, setupIonicReact } from '@ionic/react';
import type { AppWorker } from '../../../platform/app-worker';
import { installPlatform, resetPlatform } from '../../../platform/platform';
import { ReloadToUpdate } from './reload-to-update';

setupIonicReact({ mode: 'md', animated: false });

// Resetting the platform takes the fake worker away again; the second test relies on finding none.
afterEach(() => {
  cleanup();
  resetPlatform();
});

/**
 * Keeps the listeners in a set that the test can see, so it can both call them and count those
 * left.
 */
function fakeWorker() {
  const listeners = new Set<() => void>();
  const worker: AppWorker = {
    onUpdateReady: (listener) => {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    applyUpdate: vi.fn(),
    onPushMessage: () => () => {},
    onChildOpened: () => () => {},
  };
  return { worker, ready: () => listeners.forEach((l) => l()), listeners };
}

describe('Reload to update', () => {
  it('shows nothing until a new version waits, then hands over only when asked', async () => {
    const fake = fakeWorker();
    // Must come before the render, as the banner looks the worker up when it mounts.
    installPlatform({ appWorker: fake.worker });
    const screen = await render(
      <IonApp>
        <ReloadToUpdate />
      </IonApp>,
    );
    const button = page.getByRole('button', { name: 'Reload to update' });
    await expect.element(button).not.toBeInTheDocument();
    fake.ready();
    await expect.element(button).toBeVisible();
    expect(fake.worker.applyUpdate).not.toHaveBeenCalled();
    await button.click();
    expect(fake.worker.applyUpdate).toHaveBeenCalledOnce();
    screen.unmount();
    // Unmounting has to run the unsubscribe function, or the set would still hold the banner's
    // listener.
    expect(fake.listeners.size).toBe(0);
  });

  it('is absent where the platform has no worker facility', async () => {
    const screen = await render(<ReloadToUpdate />);
    expect(screen.container.textContent).toBe('');
  });
});

/*
 * Runs the update dialog in a real browser through `NavigatorHost`, with fake links and a back
 * guard that does nothing. Each test opens the dialog from a version record whose codes are set
 * relative to the installed one, so the cases hold whatever version the build carries. They cover
 * putting off an optional update, holding on to a required one, and fitting a short screen.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { cleanup, render } from 'vitest-browser-react';
import { IonApp, setupIonicReact } from '@ionic/react';
import { config } from '../../../config';
import { AppVersionInfo } from '../../../core/models-update';
import { installPlatform, resetPlatform } from '../../../platform/platform';
import { FakeLinks } from '../../../../test/fake-links';
import { seriousViolations } from '../../../../test/axe';
import { watchDismissals } from '../../../../test/overlay-dismissals';
import { NavigatorHost, type Navigator } from '../navigation/navigator';
import { showAppUpdateDialog } from './update-dialog';
import '../../../styles/index.css';

// Animations are off so that overlays open and close without a transition to wait for.
setupIonicReact({ mode: 'md', animated: false });

let links: FakeLinks;
beforeEach(() => {
  links = new FakeLinks();
  // The dialog blocks the back gesture when an update is required, so a guard is installed; its
  // `block` answers a release function, which the effect uses as its cleanup.
  installPlatform({ links, backGuard: { block: () => () => undefined } });
});
afterEach(async () => {
  await cleanup();
  resetPlatform();
  // Undoes the landscape size that the last test sets, so no later test inherits it.
  await page.viewport(412, 915);
});

/**
 * The closing promise is returned inside an object: an async function that returned it directly
 * would not resolve until the dialog had closed.
 */
async function openDialog(info: AppVersionInfo): Promise<{ closed: Promise<void>; dialog: () => HTMLElement | null }> {
  const navigatorRef: { current: Navigator | null } = { current: null };
  await render(
    <IonApp>
      <NavigatorHost navigatorRef={navigatorRef}>
        <p>home</p>
      </NavigatorHost>
    </IonApp>,
  );
  await expect.poll(() => navigatorRef.current).not.toBeNull();
  const closed = showAppUpdateDialog(navigatorRef.current!, info);
  // Looked up anew on each call, so it answers null once the modal has left the document.
  const dialog = () => document.querySelector<HTMLElement>('ion-modal.corvel-dialog');
  await expect.poll(() => dialog()?.querySelector('h2')?.textContent).toMatch(/^Update /);
  return { closed, dialog };
}

const available = new AppVersionInfo({
  latestVersion: '1.0.12',
  latestVersionCode: config.installedVersionCode + 1,
  notes: 'Faster maps.',
  downloadUrl: 'https://maple-school.example/app.apk',
});
/**
 * The minimum code lies one above the installed code, which makes this update required. It has no
 * download address or notes of its own.
 */
const required = new AppVersionInfo({
  latestVersion: '2.0.0',
  latestVersionCode: config.installedVersionCode + 8,
  minVersionCode: config.installedVersionCode + 1,
});

describe('the update dialog', () => {
  it('offers an available update with its notes and versions, can be put off, and has no accessibility fault', async () => {
    const { closed, dialog } = await openDialog(available);
    const text = dialog()!.textContent;
    for (const part of [
      'Update available',
      'A newer version of Maple School is ready.',
      'Faster maps.',
      `Installed: ${config.installedVersionName} (${config.installedVersionCode})`,
      `Latest: 1.0.12 (${config.installedVersionCode + 1})`,
    ]) {
      expect(text).toContain(part);
    }
    expect(await seriousViolations(dialog()!)).toEqual([]);
    await page.getByRole('button', { name: 'Update', exact: true }).click();
    expect(links.opened).toEqual(['https://maple-school.example/app.apk']);
    // Opening the download page leaves the dialog up, so "Later" is still there to press; that
    // press is what resolves `closed`.
    await page.getByRole('button', { name: 'Later' }).click();
    await expect(closed).resolves.toBeUndefined();
  });

  it('refuses a tap outside and Escape when the update is required', async () => {
    const { dialog } = await openDialog(required);
    expect(dialog()!.textContent).toContain(
      'This version of Maple School is no longer supported. Install the latest version to keep tracking.',
    );
    // Without this button the dialog offers no way to put the update off.
    expect(page.getByRole('button', { name: 'Later' }).elements()).toHaveLength(0);
    expect(await seriousViolations(dialog()!)).toEqual([]);

    // A tap in the corner lands on the backdrop.
    const dismissals = watchDismissals();
    // The watcher is started before the tap and the key press so that it covers both attempts.
    await userEvent.click(document.body, { position: { x: 5, y: 5 } });
    await userEvent.keyboard('{Escape}');
    expect(await dismissals()).not.toContain(true);
    expect(dialog()?.textContent).toContain('Update required');
  });

  it('keeps its download button on a short landscape screen when the notes are long', async () => {
    await page.viewport(915, 412);
    // Forty repeats make about 1,100 characters of notes, meant to overfill a screen 412 pixels
    // high.
    const { dialog } = await openDialog(
      new AppVersionInfo({ ...required, notes: 'Faster maps and a new look. '.repeat(40) }),
    );
    const button = [...dialog()!.querySelectorAll('ion-button')].find((b) =>
      b.textContent?.includes('Download update'),
    )!;
    // The button must lie wholly within the viewport: bottom edge at 412 or less and top edge not
    // above 0.
    await expect.poll(() => button.getBoundingClientRect().bottom).toBeLessThanOrEqual(412);
    expect(button.getBoundingClientRect().top).toBeGreaterThanOrEqual(0);
  });
});

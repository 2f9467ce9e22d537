/*
 * Runs the family access page in a real browser against an in-memory server, from opening it
 * through the navigator to leaving it. Each test builds its own fakeApi, overrides the answers it
 * needs, calls openPage and then works the page by roles and visible text. Overlays are also
 * reached directly as ion-modal elements, to try gestures and backdrop taps and read what the
 * roles do not show. The clipboard is a fake one, installed before each test and removed after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render } from 'vitest-browser-react';
import { page as browser } from 'vitest/browser';
import { IonApp, setupIonicReact } from '@ionic/react';
import type { ApiClient } from '../../../core/api-client';
import { ApiException } from '../../../core/errors';
import {
  AccessCodeBatch,
  GeneratedAccessCode,
  RouteAccessCode,
  RouteAccessCounts,
  RouteAccessOverview,
  RouteFamily,
} from '../../../core/models-access';
import { RouteNotice } from '../../../core/models-notices';
import { installPlatform, resetPlatform } from '../../../platform/platform';
import { FakeClipboard } from '../../../../test/fake-clipboard';
import { watchDismissals } from '../../../../test/overlay-dismissals';
import { NavigatorHost, type Navigator } from '../../shared/navigation/navigator';
import { COPY_FAILED_TEXT } from '../kit/copy-text';
import { openRouteAccess } from './open-route-access';
import '../../../styles/index.css';

// The mode is fixed so the markup does not vary by device, and without animations overlays open
// and close at once.
setupIonicReact({ mode: 'md', animated: false });

/**
 * A promise the test settles by hand, to hold a request open while it checks the page. The
 * executor runs at once, so resolve is set before it is returned.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * The counts are derived from the codes, so the total and the unused number always match the list.
 */
const overview = (codes: RouteAccessCode[]) =>
  new RouteAccessOverview(new RouteAccessCounts(codes.length, codes.filter((c) => c.isUnused).length), codes);

/** A server in memory for one route, with each answer replaceable per test. */
function fakeApi() {
  // The list belongs to this one fakeApi call, so codes made in one test do not show up in
  // another.
  let codes = [
    new RouteAccessCode({ id: 'c1', hint: 'K7QX', note: 'Grade 4', expiresAt: new Date(2027, 0, 1, 23, 59) }),
  ];
  const api = {
    fetchRouteAccess: vi.fn(async () => overview(codes)),
    fetchRouteFamilies: vi.fn(async () => [new RouteFamily('p1', '🚌 rivera family', null)]),
    fetchRouteNotices: vi.fn(async () => [
      new RouteNotice('n1', 'b4', 'Runs 20 minutes late', new Date(2025, 2, 5, 8, 5), { id: 'a1', name: 'Sam Office' }),
    ]),
    generateAccessCodes: vi.fn(async (_bus: string, count: number) => {
      // The new codes join the stored list with just a hint, so a later fetch shows them masked.
      // The second one has the hint N001 and appears as ••••-N001.
      codes = [
        ...codes,
        ...Array.from({ length: count }, (_, i) => new RouteAccessCode({ id: `n${i}`, hint: `N00${i}` })),
      ];
      // The full codes exist only in this answer; the list fetched from the server holds no more
      // than their hints.
      return new AccessCodeBatch(
        'BUS-4',
        new Date(2026, 8, 1, 23, 59),
        Array.from({ length: count }, (_, i) => new GeneratedAccessCode(`ABCD-N00${i}`)),
      );
    }),
    revokeAccessCode: vi.fn(async () => {}),
    revokeFamily: vi.fn(async () => {}),
    fetchUsers: vi.fn(async () => []),
    linkParentBus: vi.fn(async () => {}),
  };
  return api;
}

let clipboard: FakeClipboard;
beforeEach(() => {
  clipboard = new FakeClipboard();
  installPlatform({ clipboard });
});
afterEach(async () => {
  // The page is unmounted while the platform is still installed, so nothing on screen loses it
  // midway.
  await cleanup();
  resetPlatform();
});

async function openPage(api: ReturnType<typeof fakeApi>, plate: string | null = 'QC 456') {
  // NavigatorHost fills this ref once mounted, hence the poll before the page is pushed.
  const navigatorRef: { current: Navigator | null } = { current: null };
  await render(
    <IonApp>
      <NavigatorHost navigatorRef={navigatorRef}>
        <p>fleet</p>
      </NavigatorHost>
    </IonApp>,
  );
  await expect.poll(() => navigatorRef.current).not.toBeNull();
  const left = openRouteAccess(navigatorRef.current!, api as unknown as ApiClient, {
    busId: 'bus-4',
    busCode: 'BUS-4',
    plate,
  });
  // The promise is wrapped in an object on purpose: returned bare from an async function it would
  // be awaited, and openPage would not finish until the page was left.
  return { left };
}

const pageModal = () => document.querySelector('ion-modal.corvel-page') as HTMLIonModalElement | null;
/**
 * Takes the first dialog whose text contains the given words, so they must be specific enough when
 * dialogs are stacked.
 */
const dialogWith = (text: string) =>
  [...document.querySelectorAll('ion-modal.corvel-dialog')].find((m) => m.textContent?.includes(text)) as
    HTMLIonModalElement | undefined;
/**
 * The aria-label wins over the text, as it does for a button's accessible name, and the match is
 * exact.
 */
const button = (root: ParentNode, name: string) =>
  [...root.querySelectorAll<HTMLElement>('button, ion-button')].find(
    (b) => (b.getAttribute('aria-label') ?? b.textContent?.trim()) === name,
  );
/** The dialog named `title`; its content is found from the modal, since the dialog role sits in the modal's shadow root. */
async function dialogOf(title: string) {
  await expect.element(browser.getByRole('dialog', { name: title })).toBeVisible();
  return browser.elementLocator(dialogWith(title)!);
}

describe('RouteAccessScreen', () => {
  it('shows a failed first load with the session message instead of signing out, and loads on Try again', async () => {
    const api = fakeApi();
    // Only the first call fails; the next one, made by "Try again", reaches the in-memory answer.
    api.fetchRouteAccess.mockRejectedValueOnce(
      new ApiException(401, 'session_expired', 'Your session has ended. Please sign in again.'),
    );
    await openPage(api, null);
    await expect.element(browser.getByText('Cannot load access codes')).toBeVisible();
    await expect.element(browser.getByText('Your session has ended. Please sign in again.')).toBeVisible();
    // The label sits on an element in the modal's shadow root, which a plain query from the
    // document does not enter.
    expect(pageModal()!.shadowRoot?.querySelector('[role="dialog"]')?.getAttribute('aria-label')).toBe(
      'BUS-4 Family access',
    );
    // After the failed load of the codes, the families have not been asked for.
    expect(api.fetchRouteFamilies).not.toHaveBeenCalled();

    await browser.getByRole('button', { name: 'Try again' }).click();
    await expect.element(browser.getByText('••••-K7QX')).toBeVisible();
    await browser.getByRole('tab', { name: 'Families' }).click();
    // An emoji first is kept whole in the initials.
    await expect.element(browser.getByText('🚌R')).toBeVisible();
    // The fake family has a null phone, which brings up this text.
    await expect.element(browser.getByText('No phone on file')).toBeVisible();
    await browser.getByRole('tab', { name: 'Notices' }).click();
    await expect.element(browser.getByText('Runs 20 minutes late')).toBeVisible();
    await expect.element(browser.getByText('Sam Office · 5 Mar 2025, 08:05')).toBeVisible();
  });

  it('refuses to be left while codes are made, then shows them once and copies them all', async () => {
    const api = fakeApi();
    const answer = deferred<AccessCodeBatch>();
    // Kept before the replacement below, which would otherwise call itself without end.
    const original = api.generateAccessCodes;
    // The original runs first, so the server already holds the codes while the page still waits
    // for the answer.
    api.generateAccessCodes = vi.fn(async (bus: string, count: number) => {
      const batch = await original(bus, count);
      await answer.promise;
      return batch;
    });
    const { left } = await openPage(api);
    await expect.element(browser.getByText('••••-K7QX')).toBeVisible();
    await browser.getByRole('button', { name: 'Generate codes' }).first().click();
    const dialog = await dialogOf('Generate family codes');
    await dialog.getByRole('textbox', { name: 'Or type a number (1–200)' }).fill('2');
    await dialog.getByRole('button', { name: 'Generate' }).click();
    // Waits until the request is under way; the refusals below mean nothing before that.
    await expect.poll(() => api.generateAccessCodes.mock.calls.length).toBe(1);

    expect((button(pageModal()!, 'Back') as HTMLIonButtonElement).disabled).toBe(true);
    // dismiss resolves to false when the modal refuses to close, so this shows the swipe was
    // turned down.
    await expect(pageModal()!.dismiss(undefined, 'gesture')).resolves.toBe(false);
    // Watching starts before the key press, so the attempt it causes is not missed.
    const dismissals = watchDismissals();
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(await dismissals()).toEqual([false]);
    expect(pageModal()).not.toBeNull();

    // This just releases the wait. Its empty batch is thrown away, and the page gets the one from
    // the original call, hence two codes for BUS-4 below.
    answer.resolve(new AccessCodeBatch('', null, []));
    const codes = await dialogOf('2 codes · BUS-4');
    await expect.element(codes.getByText('ABCD-N001')).toBeVisible();
    await expect.element(codes.getByText('Expires 1/9/2026')).toBeVisible();
    // A tap outside keeps the only view of the codes.
    await expect(dialogWith('2 codes')!.dismiss(undefined, 'backdrop')).resolves.toBe(false);
    // The failing copy comes first, so the absence of the success text can be checked before any
    // copy has succeeded.
    clipboard.failure = new Error('Write permission denied.');
    await codes.getByRole('button', { name: 'Copy all' }).click();
    await expect.element(browser.getByText(COPY_FAILED_TEXT)).toBeVisible();
    expect(document.body.textContent).not.toContain('All codes copied');
    clipboard.failure = null;
    await codes.getByRole('button', { name: 'Copy all' }).click();
    // One code per line, in the batch's order.
    expect(clipboard.text).toBe('ABCD-N000\nABCD-N001');
    await expect.element(browser.getByText('All codes copied')).toBeVisible();
    await codes.getByRole('button', { name: 'Done' }).click();
    // The list behind the dialog now has the new code, by its hint alone.
    await expect.element(browser.getByText('••••-N001')).toBeVisible();
    // Once closed, the full codes are nowhere in the page.
    expect(document.body.textContent).not.toContain('ABCD-N001');

    // The same gesture that was refused during the request now closes the page, and that completes
    // the promise from openRouteAccess.
    await pageModal()!.dismiss(undefined, 'gesture');
    await expect(left).resolves.toBeUndefined();
  });

  it('refuses a note over 80 characters, counting an emoji once, and cuts nothing', async () => {
    const api = fakeApi();
    await openPage(api);
    await browser.getByRole('button', { name: 'Generate codes' }).first().click();
    const dialog = await dialogOf('Generate family codes');
    const note = dialog.getByRole('textbox', { name: 'Note for the office (optional)' });
    // 81 family emoji are 891 UTF-16 units but 81 characters to a person, one over the limit.
    await note.fill('👨‍👩‍👧‍👦'.repeat(81));
    await expect.element(note).toHaveValue('👨‍👩‍👧‍👦'.repeat(81));
    await expect.element(dialog.getByRole('alert')).toHaveTextContent('The note can have at most 80 characters. 81/80');
    await dialog.getByRole('button', { name: 'Generate' }).click();
    // The exact match singles out the dialog's own error; the field's message also ends in 81/80
    // and would match a looser search.
    await expect.element(dialog.getByText('The note can have at most 80 characters.', { exact: true })).toBeVisible();
    await note.fill('👨‍👩‍👧‍👦'.repeat(80));
    // At exactly 80 the note is accepted again, and the field's description goes back to the plain
    // counter.
    await expect.element(note).toHaveAccessibleDescription('80/80');
  });
});

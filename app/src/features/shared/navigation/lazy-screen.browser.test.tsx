/*
 * Tests when lazyScreen calls its loader and what is on screen meanwhile. Counters inside the
 * loaders show whether a preload and a show shared one fetch or needed two.
 */
import { Suspense, type ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render } from 'vitest-browser-react';
import { lazyScreen } from './lazy-screen';

afterEach(() => cleanup());

function Hello({ name }: { name: string }) {
  return <p>hello {name}</p>;
}

const inSuspense = (screen: ReactNode) => <Suspense fallback={<p>loading</p>}>{screen}</Suspense>;

describe('lazyScreen', () => {
  it('shows a preloaded screen in its first frame, without the loading page', async () => {
    let loads = 0;
    const Screen = lazyScreen(async () => {
      loads += 1;
      return Hello;
    });
    await Screen.preload();
    const screen = await render(inSuspense(<Screen name="Pat" />));
    // Read once without polling, so a "loading" fallback still on screen here would fail the test.
    expect(screen.container.textContent).toBe('hello Pat');
    await Screen.preload();
    // The second preload got the promise kept from the first and did not call the loader.
    expect(loads).toBe(1);
  });

  it('loads on first show, and tries again after a failed load', async () => {
    let attempt = 0;
    const Screen = lazyScreen(async () => {
      attempt += 1;
      if (attempt === 1) throw new TypeError('Failed to fetch dynamically imported module');
      return Hello;
    });
    // A failed preload is quiet: the show that needs the screen tries again.
    await expect(Screen.preload()).resolves.toBeUndefined();
    const screen = await render(inSuspense(<Screen name="Dana" />));
    await expect.poll(() => screen.container.textContent).toBe('hello Dana');
    // Attempt 1 was the preload, whose failure cleared the kept promise; attempt 2 was the show.
    expect(attempt).toBe(2);
  });
});

/*
 * Checks that the React splash and the one in index.html are interchangeable, in a real browser
 * with the real page markup. The page's splash is copied into the live document before rendering,
 * so `SplashScreen` can take it over; without it the component draws its own. The tests compare
 * the structure of both, then follow timing, removal and the logo fallback.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render } from 'vitest-browser-react';
import pageHtml from '../../../index.html?raw';
import { GeneratedSplash, SplashScreen } from './splash-screen';
import { PAGE_SPLASH_ID } from './page-splash';

afterEach(() => {
  cleanup();
  // The copied splash sits outside the container that `cleanup` clears, so a test that leaves it
  // behind would hand it to the next one.
  document.getElementById(PAGE_SPLASH_ID)?.remove();
  vi.useRealTimers();
});

/** The page's own splash, as index.html has it, put back on the page. */
function paintPageSplash(): HTMLElement {
  const page = new DOMParser().parseFromString(pageHtml, 'text/html');
  const splash = page.getElementById(PAGE_SPLASH_ID)!;
  document.body.prepend(document.importNode(splash, true));
  return document.getElementById(PAGE_SPLASH_ID)!;
}

/** Tags, classes, texts and drawings, in document order: what the two splashes must share. */
function shape(root: Element): string[] {
  return [root, ...root.querySelectorAll('*')].map((e) => {
    // Only the element's own text counts, trimmed: the indentation between tags in the HTML has no
    // counterpart in the JSX.
    const own = [...e.childNodes]
      .filter((n) => n.nodeType === Node.TEXT_NODE)
      .map((n) => n.textContent!.trim())
      .join('');
    const drawing = ['d', 'r', 'transform', 'viewBox', 'aria-label', 'aria-hidden', 'role', 'alt']
      .map((a) => e.getAttribute(a) ?? '')
      .join('|');
    return `${e.tagName.toLowerCase()}.${e.getAttribute('class') ?? ''} ${own} ${drawing}`;
  });
}

describe('SplashScreen', () => {
  it('is the same splash as the one the page paints before any script', async () => {
    const page = paintPageSplash();
    const expected = shape(page);
    page.remove();
    const screen = await render(<GeneratedSplash />);
    const drawn = screen.container.querySelector('[data-testid="splash"]')!;
    // The footer's web address is the build's setting in the page (written in by the build).
    expect(shape(drawn).map((line) => line.replace('https://maple-school.example', '%DEVELOPER_WEB_ADDRESS%'))).toEqual(
      expected,
    );
  });

  it('takes the page’s splash over, counts the time it was shown, and removes it when it goes', async () => {
    const page = paintPageSplash();
    // With 1500 ms of 2000 already counted, about 500 ms remain. Starting the full duration again
    // would outlast the 1500 ms limit of the poll below.
    const shownAt = performance.now() - 1500;
    vi.spyOn(performance, 'getEntriesByName').mockReturnValue([{ startTime: shownAt } as PerformanceEntry]);
    const onDone = vi.fn();
    const screen = await render(<SplashScreen durationMs={2000} onDone={onDone} />);
    // No second splash: the page's one stays, alone.
    expect(document.querySelectorAll('[data-testid="splash"]')).toHaveLength(1);
    expect(screen.container.childElementCount).toBe(0);
    await expect.poll(() => onDone.mock.calls.length, { timeout: 1500 }).toBe(1);
    expect(performance.now() - shownAt).toBeLessThan(2000 + 400);

    await screen.unmount();
    // Lets a removal that was put off to a microtask happen before the check.
    await Promise.resolve();
    expect(page.isConnected).toBe(false);
  });

  it('draws its own splash when the page has none, for the whole duration', async () => {
    vi.useFakeTimers();
    const onDone = vi.fn();
    const screen = await render(<SplashScreen durationMs={4000} onDone={onDone} />);
    expect(screen.container.querySelector('[data-testid="splash"]')?.textContent).toContain('Maplestone School');
    // 3999 ms and then 1 ms pin the exact end: neither early nor late by a millisecond.
    vi.advanceTimersByTime(3999);
    expect(onDone).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(onDone).toHaveBeenCalledOnce();
  });

  it.each([
    ['the page’s splash', () => paintPageSplash()],
    ['its own splash', () => null],
  ])('shows the white bus when the logo cannot be loaded, on %s', async (_, paint) => {
    // Must come before the render, because the component looks for a page splash only once, when
    // its state is first set up.
    paint();
    const screen = await render(<SplashScreen onDone={() => {}} />);
    const splash = document.querySelector<HTMLElement>('[data-testid="splash"]')!;
    // The random name keeps a cached answer from hiding the failed load.
    splash.querySelector('img')!.src = `/no-such-logo-${Math.random()}.png`;
    await expect.poll(() => splash.classList.contains('corvel-splash--no-logo')).toBe(true);
    await screen.unmount();
  });
});

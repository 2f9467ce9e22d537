/**
 * The splash the page paints itself, before any script runs (index.html and
 * page-splash.css beside this file). The app's splash screen takes this element over
 * instead of drawing a second one, so nothing moves when the app starts; the
 * element goes when the splash screen goes.
 */
export const PAGE_SPLASH_ID = 'corvel-page-splash';
const NO_LOGO = 'corvel-splash--no-logo';

export interface PageSplash {
  /** How long it has been on screen already (since the page's first paint). */
  shownForMs(): number;
  /** Keeps it (again) after `release`: a screen that comes back within the same task. */
  keep(): void;
  /** Takes it off the page at the end of the current task, unless kept again meanwhile. */
  release(): void;
}

/** The page's splash when the page still shows it, else null (the app draws its own). */
export function adoptPageSplash(doc: Document = document, perf: Performance = performance): PageSplash | null {
  const element = doc.getElementById(PAGE_SPLASH_ID);
  if (!element) return null;
  watchLogo(element);
  let releasing = false;
  return {
    shownForMs() {
      // The splash is the page's first content; without that mark, count from now.
      const painted = perf.getEntriesByName('first-contentful-paint')[0]?.startTime;
      return painted === undefined ? 0 : Math.max(0, perf.now() - painted);
    },
    keep() {
      releasing = false;
      if (!element.isConnected) doc.body.prepend(element);
    },
    release() {
      releasing = true;
      queueMicrotask(() => {
        if (releasing) element.remove();
      });
    },
  };
}

/** A logo that cannot be loaded gives way to the white bus drawn beside it. */
function watchLogo(splash: HTMLElement): void {
  const logo = splash.querySelector('img');
  if (!logo) return;
  const failed = () => splash.classList.add(NO_LOGO);
  if (logo.complete && logo.naturalWidth === 0) failed();
  else logo.addEventListener('error', failed, { once: true });
}

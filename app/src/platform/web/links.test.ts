/*
 * Checks which way a link leaves the app and what `open` answers. The fake window records the
 * addresses passed to its `open`, while `location.href` is a plain property that the test can read
 * back.
 */
import { describe, expect, it } from 'vitest';
import { createWebLinks } from './links';

function fakeWindow(popup: { opener: unknown } | null) {
  const opened: string[] = [];
  const win = {
    location: { href: 'http://app/' },
    // The comma expression records the address, then returns `popup`; null is what a browser
    // returns for a blocked pop-up.
    open: (url: string) => (opened.push(url), popup),
  };
  return { win: win as unknown as Window, opened };
}

describe('web links', () => {
  it.each(['tel:+1 555 0100', 'mailto:office@maple-school.example'])('hands %s to the location', async (url) => {
    // With a null pop-up, a link wrongly sent to a new tab would answer false.
    const { win, opened } = fakeWindow(null);
    expect(await createWebLinks(win).open(url)).toBe(true);
    expect(win.location.href).toBe(url);
    expect(opened).toEqual([]);
  });

  it('opens web pages in a new tab cut off from the app', async () => {
    const popup = { opener: 'app' as unknown };
    const { win, opened } = fakeWindow(popup);
    expect(await createWebLinks(win).open('https://maple-school.example/')).toBe(true);
    expect(opened).toEqual(['https://maple-school.example/']);
    expect(popup.opener).toBeNull();
  });

  it('answers false when the pop-up was blocked', async () => {
    const { win } = fakeWindow(null);
    expect(await createWebLinks(win).open('https://maple-school.example/')).toBe(false);
  });
});

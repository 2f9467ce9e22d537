/*
 * Writes text to the browser's clipboard, rejecting with a readable message where
 * `navigator.clipboard` is absent.
 */
import type { Clipboard } from '../clipboard';

export function createWebClipboard(nav: Navigator = navigator): Clipboard {
  return {
    async writeText(text) {
      if (!nav.clipboard) throw new Error('The clipboard is not available in this browser.');
      await nav.clipboard.writeText(text);
    },
  };
}

import type { Links } from '../links';

/** Browser links: tel: and mailto: go through the location, the rest to a new tab. */
export function createWebLinks(win: Window = window): Links {
  return {
    async open(url) {
      if (/^(tel|mailto|sms):/i.test(url)) {
        win.location.href = url;
        return true;
      }
      const opened = win.open(url, '_blank');
      if (!opened) return false;
      // Keep the opened page from reaching back into the app.
      opened.opener = null;
      return true;
    },
  };
}

/// <reference lib="webworker" />
// The web app's service worker: the app's files for use without a connection, the
// display of pushes, and a tap on a notification. Answers of the school server
// (/api/) are never kept here: they carry personal data and must be live.
import { clientsClaim } from 'workbox-core';
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import {
  OPEN_CHILD_MESSAGE,
  PUSH_MESSAGE,
  SKIP_WAITING_MESSAGE,
  childOfUrl,
  openTarget,
  readPushPayload,
} from '../src/platform/web/worker-messages';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (string | { url: string; revision: string | null })[] };

// Only the build's own files, listed at build time; nothing learnt at run time.
precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

// An in-app address opens the app's page; the server's own paths are never answered here.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('index.html'), {
    denylist: [/^\/api(\/|$)/, /^\/health(\/|$)/, /^\/metrics(\/|$)/],
  }),
);

// A new version waits until the page's "Reload to update" says so, so it never changes under the user.
self.addEventListener('message', (event) => {
  const data: unknown = event.data;
  if (typeof data === 'object' && data !== null && (data as { type?: unknown }).type === SKIP_WAITING_MESSAGE)
    void self.skipWaiting();
});
// The first version takes the open page at once: it then works without a connection without a reload first.
clientsClaim();

async function windows(): Promise<WindowClient[]> {
  return (await self.clients.matchAll({ type: 'window', includeUncontrolled: true })) as WindowClient[];
}

self.addEventListener('push', (event) => {
  let json: unknown;
  try {
    json = event.data?.json() ?? null;
  } catch {
    json = null;
  }
  const message = readPushPayload(json);
  if (!message) return;
  event.waitUntil(
    (async () => {
      const visible = (await windows()).filter((w) => w.visibilityState === 'visible');
      // A page on screen shows it as its own banner; a system notification as well would say it twice.
      if (visible.length > 0) {
        for (const page of visible) page.postMessage({ type: PUSH_MESSAGE, message });
        return;
      }
      await self.registration.showNotification(message.title, {
        body: message.body,
        ...(message.tag ? { tag: message.tag } : {}),
        icon: new URL('icons/icon-192.png', self.registration.scope).href,
        data: { url: message.url },
      });
    })(),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const data = event.notification.data as { url?: unknown } | null;
  const url = typeof data?.url === 'string' ? data.url : null;
  const scope = self.registration.scope;
  const target = openTarget(url, scope);
  const child = childOfUrl(target, new URL(scope).origin);
  event.waitUntil(
    (async () => {
      const open = (await windows()).find((w) => w.url.startsWith(scope));
      if (open) {
        await open.focus();
        if (child) open.postMessage({ type: OPEN_CHILD_MESSAGE, assignmentId: child });
        return;
      }
      await self.clients.openWindow(target);
    })(),
  );
});

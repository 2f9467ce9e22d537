import type { Workbox } from 'workbox-window';
import type { AppWorker, PushMessage } from '../app-worker';
import { CHILD_QUERY, readWorkerMessage } from './worker-messages';

type Listeners<T> = Set<(value: T) => void>;

const UPDATE_CHECK_MS = 60 * 60 * 1000;

function subscribe<T>(set: Listeners<T>, listener: (value: T) => void): () => void {
  set.add(listener);
  return () => void set.delete(listener);
}

/** The child a link to the app asked for (`?child=…`), taken out of the address so a reload does not ask again. */
function takeChildFromAddress(): string | null {
  const url = new URL(window.location.href);
  const child = url.searchParams.get(CHILD_QUERY);
  if (child === null) return null;
  url.searchParams.delete(CHILD_QUERY);
  window.history.replaceState(window.history.state, '', url.href);
  return child || null;
}

/**
 * The browser's side of the app's service worker (sw.js, built by the app's
 * build). It is registered once the page has loaded, only in a build (the dev
 * server has no worker) and only where the browser has service workers.
 */
export function createWebAppWorker(): AppWorker {
  const updates: Listeners<void> = new Set();
  const pushes: Listeners<PushMessage> = new Set();
  const children: Listeners<string> = new Set();
  let waiting = false;
  let pendingChild = takeChildFromAddress();
  let workbox: Workbox | null = null;

  const openChild = (id: string) => {
    if (children.size === 0) pendingChild = id;
    else for (const listener of children) listener(id);
  };

  if (import.meta.env.PROD && 'serviceWorker' in navigator && /^https?:$/.test(window.location.protocol)) {
    navigator.serviceWorker.addEventListener('message', (event: MessageEvent) => {
      const message = readWorkerMessage(event.data);
      if (message?.kind === 'push') for (const listener of pushes) listener(message.message);
      else if (message?.kind === 'open-child') openChild(message.assignmentId);
    });
    // Beside index.html, wherever the app is served: this module is in assets/, one folder down.
    const script = new URL('../sw.js', import.meta.url).href;
    // Loaded apart from the first screen's code, which does not wait for it.
    import('workbox-window')
      .then(({ Workbox }) => {
        workbox = new Workbox(script);
        workbox.addEventListener('waiting', () => {
          waiting = true;
          for (const listener of updates) listener();
        });
        // Browsers look for a new version when the app starts; an office PC keeps it open all day.
        const wb = workbox;
        setInterval(() => void wb.update().catch(() => {}), UPDATE_CHECK_MS);
        return workbox.register();
      })
      .catch((error: unknown) => console.warn('The app could not install its offline copy.', error));
  }

  return {
    onUpdateReady(listener) {
      if (waiting) listener();
      return subscribe(updates, listener);
    },
    applyUpdate() {
      if (!workbox || !waiting) return;
      // The page reloads only once the new version controls it, so it loads that version's files.
      workbox.addEventListener('controlling', () => window.location.reload());
      workbox.messageSkipWaiting();
    },
    onPushMessage: (listener) => subscribe(pushes, listener),
    onChildOpened(listener) {
      const unsubscribe = subscribe(children, listener);
      if (pendingChild !== null) {
        const id = pendingChild;
        pendingChild = null;
        listener(id);
      }
      return unsubscribe;
    },
  };
}

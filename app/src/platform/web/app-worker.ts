import type { AppWorker, PushMessage } from '../app-worker';
import { CHILD_QUERY, SKIP_WAITING_MESSAGE, readWorkerMessage } from './worker-messages';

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

  const openChild = (id: string) => {
    if (children.size === 0) pendingChild = id;
    else for (const listener of children) listener(id);
  };

  let registration: ServiceWorkerRegistration | null = null;
  const nowWaiting = () => {
    if (waiting) return;
    waiting = true;
    for (const listener of updates) listener();
  };
  // A worker that finished installing while another controls the page is a new version; the very
  // first one takes the page at once (it has nothing to replace) and is no update.
  const watch = (reg: ServiceWorkerRegistration) => {
    if (reg.waiting && navigator.serviceWorker.controller) nowWaiting();
    reg.addEventListener('updatefound', () => {
      const installing = reg.installing;
      installing?.addEventListener('statechange', () => {
        if (installing.state === 'installed' && navigator.serviceWorker.controller) nowWaiting();
      });
    });
  };

  if (import.meta.env.PROD && 'serviceWorker' in navigator && /^https?:$/.test(window.location.protocol)) {
    const container = navigator.serviceWorker;
    container.addEventListener('message', (event: MessageEvent) => {
      const message = readWorkerMessage(event.data);
      if (message?.kind === 'push') for (const listener of pushes) listener(message.message);
      else if (message?.kind === 'open-child') openChild(message.assignmentId);
    });
    // Beside index.html, wherever the app is served: this module is in assets/, one folder down.
    const script = new URL('../sw.js', import.meta.url).href;
    const register = () =>
      container
        .register(script)
        .then((reg) => {
          registration = reg;
          watch(reg);
          // Browsers look for a new version when the app starts; an office PC keeps it open all day.
          setInterval(() => void reg.update().catch(() => {}), UPDATE_CHECK_MS);
        })
        .catch((error: unknown) => console.warn('The app could not install its offline copy.', error));
    // After the page's own files: the worker's first install fetches all of them again.
    if (document.readyState === 'complete') void register();
    else window.addEventListener('load', () => void register(), { once: true });
  }

  return {
    onUpdateReady(listener) {
      if (waiting) listener();
      return subscribe(updates, listener);
    },
    applyUpdate() {
      const next = registration?.waiting;
      if (!next) return;
      // The page reloads only once the new version controls it, so it loads that version's files.
      navigator.serviceWorker.addEventListener('controllerchange', () => window.location.reload(), { once: true });
      next.postMessage({ type: SKIP_WAITING_MESSAGE });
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

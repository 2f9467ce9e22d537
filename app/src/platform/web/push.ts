/*
 * Turns the browser's push subscription into the address the server is sent, and ends it again.
 * Both directions start by looking up the worker's registration; the server's key is decoded on
 * the way in, and the subscription's keys are encoded on the way out.
 */
import type { PushAddress, PushRegistration } from '../push';

const base64url = (buffer: ArrayBuffer | null) =>
  buffer === null
    ? ''
    : btoa(String.fromCharCode(...new Uint8Array(buffer)))
        .replace(/\+/g, '-')
        .replace(/\//g, '_')
        .replace(/=+$/, '');

function keyBytes(base64urlKey: string): Uint8Array<ArrayBuffer> {
  const base64 = base64urlKey.replace(/-/g, '+').replace(/_/g, '/');
  // `atob` gets its padding back: 87 characters leave 3 over, so one "=" is added. The outer `% 4`
  // turns 4 into 0 when the length already fits.
  const text = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  const bytes = new Uint8Array(new ArrayBuffer(text.length));
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

/**
 * Web push through the page's service worker. The worker is registered elsewhere;
 * without one (a browser without them, a build without it) nothing is subscribed.
 */
export function createWebPush(
  container: ServiceWorkerContainer | undefined = navigator.serviceWorker,
): PushRegistration {
  // Looked up on every call, because the worker may be registered after this adapter is made.
  const registration = async () => (container ? ((await container.getRegistration()) ?? null) : null);
  return {
    kind: 'web',
    async register(publicKey) {
      const worker = await registration();
      if (!worker || !publicKey || !('pushManager' in worker)) return null;
      // Asked only after the checks above, so the user sees no prompt when subscribing is
      // impossible anyway.
      if (typeof Notification !== 'undefined' && (await Notification.requestPermission()) !== 'granted') return null;
      const subscription =
        (await worker.pushManager.getSubscription()) ??
        (await worker.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: keyBytes(publicKey) }));
      const address: PushAddress = {
        kind: 'web',
        endpoint: subscription.endpoint,
        keys: { p256dh: base64url(subscription.getKey('p256dh')), auth: base64url(subscription.getKey('auth')) },
      };
      return address;
    },
    async unregister() {
      const worker = await registration();
      // Without a worker or a subscription the chain ends in undefined, and sign-out goes on.
      await (await worker?.pushManager.getSubscription())?.unsubscribe();
    },
  };
}

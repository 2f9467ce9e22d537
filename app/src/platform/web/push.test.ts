/*
 * Runs the web push adapter against a fake worker registration that records subscribe calls and
 * remembers the resulting subscription. The cases follow one device from subscribing through reuse
 * to sign-out, then the situations in which no subscription may be made.
 */
import { describe, expect, it } from 'vitest';
import { createWebPush } from './push';

/**
 * 65 bytes give 87 base64url characters, so decoding has to restore one "=". The 0xfb bytes encode
 * to a run of "-_v7", which exercises both replaced characters.
 */
const KEY = Buffer.concat([Buffer.from([4]), Buffer.alloc(64, 0xfb)]);
const bytes = (n: number, fill: number) => new Uint8Array(n).fill(fill).buffer;

/** The page's service worker registration and its push manager; the test plays the browser. */
class FakeWorker {
  existing: FakeSubscription | null = null;
  readonly subscribed: Array<{ userVisibleOnly?: boolean; applicationServerKey?: Uint8Array }> = [];
  readonly pushManager = {
    getSubscription: async () => this.existing,
    subscribe: async (options: { userVisibleOnly?: boolean; applicationServerKey?: Uint8Array }) => {
      this.subscribed.push(options);
      // Kept as `existing`, so the next `getSubscription` finds it and a second `register` has no
      // reason to subscribe again.
      return (this.existing = new FakeSubscription('https://push.example/new'));
    },
  };
}

class FakeSubscription {
  unsubscribed = 0;
  constructor(readonly endpoint: string) {}
  getKey(name: string) {
    // Both fills need the URL-safe alphabet: 0xff bytes encode to "_", and 0xfe bytes to a run of
    // "_v7-". The lengths leave one and two "=" to strip.
    return name === 'p256dh' ? bytes(65, 0xff) : bytes(16, 0xfe);
  }
  async unsubscribe() {
    this.unsubscribed += 1;
    return true;
  }
}

const container = (worker: FakeWorker | undefined) =>
  ({ getRegistration: async () => worker }) as unknown as ServiceWorkerContainer;

describe('the web push adapter', () => {
  it('subscribes through the service worker with the server’s key and hands over its address', async () => {
    const worker = new FakeWorker();
    const push = createWebPush(container(worker));
    expect(await push.register(KEY.toString('base64url'))).toEqual({
      kind: 'web',
      endpoint: 'https://push.example/new',
      keys: {
        p256dh: Buffer.from(bytes(65, 0xff)).toString('base64url'),
        auth: Buffer.from(bytes(16, 0xfe)).toString('base64url'),
      },
    });
    expect(worker.subscribed).toHaveLength(1);
    expect(worker.subscribed[0]!.userVisibleOnly).toBe(true);
    // Compares the decoded bytes, not the text, so a mistake in restoring the padding or alphabet
    // shows here.
    expect(Buffer.from(worker.subscribed[0]!.applicationServerKey!)).toEqual(KEY);

    // A subscription the browser already holds is reused, and ended at sign-out.
    expect(await push.register(KEY.toString('base64url'))).toMatchObject({ endpoint: 'https://push.example/new' });
    // Still one call after two registrations.
    expect(worker.subscribed).toHaveLength(1);
    await push.unregister();
    expect(worker.existing?.unsubscribed).toBe(1);
  });

  it.each([
    ['no service worker is registered', undefined, KEY.toString('base64url')],
    ['the server sends no key', new FakeWorker(), null],
  ])('does nothing when %s', async (_case, worker, key) => {
    const push = createWebPush(container(worker));
    expect(await push.register(key)).toBeNull();
    expect(worker?.subscribed ?? []).toEqual([]);
    // Passes by not throwing: one row has no worker, the other a worker without a subscription.
    await push.unregister();
  });
});

/*
 * Checks that registering for push ends in an FCM token or null, and that no listener stays
 * behind. The fake returns from register first and answers a millisecond later through whichever
 * listener is then in place, so the adapter must have its listeners added by that time.
 */
import type { PermissionState } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import { createNativePush, type PushPlugin } from './push';

type Listener = (event: { value?: string; error?: string }) => void;

/** The push-notifications plug-in as the adapter sees it; the test plays Android and FCM. */
class FakePushPlugin {
  permission: PermissionState | 'prompt-with-rationale' = 'granted';
  /** What a permission prompt answers. */
  prompted: PermissionState = 'granted';
  /** What register() makes Android say: a token, an error, or nothing at all. */
  outcome: { token: string } | { error: string } | null = { token: 'fcm-token-1' };
  readonly listeners = new Map<string, Listener>();
  registered = 0;
  unregistered = 0;

  async checkPermissions() {
    return { receive: this.permission };
  }
  async requestPermissions() {
    // Leaves the permission field as it was, so only this return value carries the user's answer.
    return { receive: this.prompted };
  }
  async register() {
    this.registered += 1;
    // Taken at the call, so changing the field afterwards does not alter an answer already on its
    // way.
    const outcome = this.outcome;
    // Android answers over the bridge, after register() returned.
    setTimeout(() => {
      if (outcome && 'token' in outcome) this.listeners.get('registration')?.({ value: outcome.token });
      if (outcome && 'error' in outcome) this.listeners.get('registrationError')?.({ error: outcome.error });
    }, 1);
  }
  async unregister() {
    this.unregistered += 1;
  }
  async addListener(event: string, listener: Listener) {
    // One listener is kept per event name; adding another for the same event replaces it.
    this.listeners.set(event, listener);
    return { remove: async () => void this.listeners.delete(event) };
  }
}

/**
 * The cast through unknown switches off the check of the fake against the plug-in's type, so a
 * method missing here shows up only when a test runs.
 */
const adapter = (plugin: FakePushPlugin) => createNativePush(plugin as unknown as PushPlugin, 50);

describe('the Android push adapter', () => {
  it.each<[string, Partial<FakePushPlugin>, unknown]>([
    ['hands over the FCM token', {}, { kind: 'fcm', token: 'fcm-token-1' }],
    ['asks first where the user has not answered', { permission: 'prompt' }, { kind: 'fcm', token: 'fcm-token-1' }],
    ['answers null when the prompt is refused', { permission: 'prompt', prompted: 'denied' }, null],
    ['answers null when permission was denied', { permission: 'denied' }, null],
    ['answers null on a registration error', { outcome: { error: 'SERVICE_NOT_AVAILABLE' } }, null],
    ['answers null when Android never answers', { outcome: null }, null],
  ])('%s', async (_case, state, expected) => {
    // Each row overrides only the fields it names: an empty object keeps the granted permission
    // and the token 'fcm-token-1'.
    const plugin = Object.assign(new FakePushPlugin(), state);
    expect(await adapter(plugin).register(null)).toEqual(expected);
    // The listeners are let go either way.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(plugin.listeners.size).toBe(0);
  });

  it('unregisters on sign-out', async () => {
    const plugin = new FakePushPlugin();
    await adapter(plugin).unregister();
    expect(plugin.unregistered).toBe(1);
  });
});

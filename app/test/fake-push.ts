/*
 * Records the key passed to each register call and counts unregister calls, while the result comes
 * from a preset address that a test can replace.
 */
import type { PushAddress, PushRegistration } from '../src/platform/push';

export class FakePush implements PushRegistration {
  /** What register() answers (null: no permission). */
  answer: PushAddress | null;
  readonly keysAsked: Array<string | null> = [];
  unregistered = 0;

  constructor(readonly kind: PushAddress['kind'] = 'web') {
    this.answer =
      kind === 'web'
        ? { kind: 'web', endpoint: 'https://push.example/1', keys: { p256dh: 'p', auth: 'a' } }
        : { kind: 'fcm', token: 'fcm-1' };
  }

  async register(publicKey: string | null): Promise<PushAddress | null> {
    this.keysAsked.push(publicKey);
    return this.answer;
  }

  /**
   * Leaves `answer` as it is, so a later register still returns the same address.
   */
  async unregister(): Promise<void> {
    this.unregistered += 1;
  }
}

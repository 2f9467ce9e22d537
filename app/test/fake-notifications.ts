/*
 * Counts permission requests and answers each with `answer`, which is granted by default.
 */
import type { Notifications } from '../src/platform/notifications';

export class FakeNotifications implements Notifications {
  requests = 0;
  answer = true;

  async requestPermission(): Promise<boolean> {
    this.requests += 1;
    return this.answer;
  }
}

import type { AppNotice, Notifications } from '../src/platform/notifications';

export class FakeNotifications implements Notifications {
  requests = 0;
  answer = true;
  /** Whether notices may be shown, as the phone's setting would say. */
  allowed = true;
  readonly shown: AppNotice[] = [];

  async requestPermission(): Promise<boolean> {
    this.requests += 1;
    return this.answer;
  }

  async show(notice: AppNotice): Promise<boolean> {
    if (!this.allowed) return false;
    this.shown.push(notice);
    return true;
  }
}

import type { ApiClient } from '../../../core/api-client';
import type { FamilyNotice } from '../../../core/models-notices';
import type { SecureStore } from '../../../platform/secure-store';
import { NOTICE_LIFETIME_MS, NOTICE_REFRESH_MS, readDismissals, visibleNotices, writeDismissals } from './notice-rules';

export const DISMISSED_NOTICES_KEY = 'corvel.dismissedNotices';

export interface NoticeBoardDeps {
  readonly api: Pick<ApiClient, 'fetchNotices'>;
  /** Where dismissals are kept on the device; null where there is none (they then last as long as the screen). */
  readonly store: () => SecureStore | null;
  readonly now: () => Date;
  readonly onChange: () => void;
}

/**
 * The school's notices on the parent home: asked for along with the children's
 * refresh (at most once a minute, or at once on a refresh the parent asked for),
 * and hidden once dismissed on this device or 12 hours old. A failed request
 * keeps what is shown: the live view already says when the server cannot be reached.
 */
export class NoticeBoard {
  private notices: readonly FamilyNotice[] = [];
  private dismissed = new Map<string, number>();
  private askedAt = Number.NEGATIVE_INFINITY;
  private asking = false;
  private disposed = false;
  private readonly restored: Promise<void>;

  constructor(private readonly deps: NoticeBoardDeps) {
    this.restored = this.restore();
  }

  /** The notices to show now. */
  shown(now: Date = this.deps.now()): FamilyNotice[] {
    return visibleNotices(this.notices, this.dismissed, now);
  }

  /** Asks the server, unless it was asked less than a minute ago and `force` is not set. */
  async refresh({ force = false }: { force?: boolean } = {}): Promise<void> {
    const now = this.deps.now().getTime();
    if (this.asking || this.disposed || (!force && now - this.askedAt < NOTICE_REFRESH_MS)) return;
    this.asking = true;
    this.askedAt = now;
    try {
      const notices = await this.deps.api.fetchNotices();
      await this.restored;
      if (this.disposed) return;
      this.notices = notices;
      this.deps.onChange();
    } catch {
      // Kept as shown; the next refresh asks again.
    } finally {
      this.asking = false;
    }
  }

  async dismiss(id: string): Promise<void> {
    const notice = this.notices.find((n) => n.id === id);
    if (!notice || this.disposed) return;
    this.dismissed.set(id, notice.sentAt.getTime() + NOTICE_LIFETIME_MS);
    this.deps.onChange();
    await this.restored;
    try {
      await this.deps.store()?.write(DISMISSED_NOTICES_KEY, writeDismissals(this.dismissed, this.deps.now()));
    } catch {
      // Hidden for as long as the screen is; it may come back on the next start.
    }
  }

  dispose(): void {
    this.disposed = true;
  }

  private async restore(): Promise<void> {
    let text: string | null;
    try {
      text = (await this.deps.store()?.read(DISMISSED_NOTICES_KEY)) ?? null;
    } catch {
      return;
    }
    // Dismissed meanwhile on this screen: those stay dismissed too.
    this.dismissed = new Map([...readDismissals(text, this.deps.now()), ...this.dismissed]);
    if (!this.disposed) this.deps.onChange();
  }
}

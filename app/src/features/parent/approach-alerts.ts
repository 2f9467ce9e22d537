import type { ChildBus } from '../../core/models';
import type { Notifications } from '../../platform/notifications';
import type { Freshness } from '../shared/live/freshness';
import type { AlertChoices } from './alert-choice-store';
import {
  alertsDue,
  alertTag,
  alertText,
  bannerOutlived,
  hasAlerts,
  type AlertChoice,
  type AlertKind,
  type AlertMemory,
} from './alert-rules';

/** The alert shown at the top of the parent home until dismissed or replaced. */
export interface AlertBanner {
  /** Raised with every new alert, so the view can announce it. */
  readonly id: number;
  readonly title: string;
  readonly body: string;
}

/** The banner with what it is about, so it can go once the bus has moved on. */
interface ShownBanner extends AlertBanner {
  readonly assignmentId: string;
  readonly tripId: string;
  readonly kind: AlertKind;
}

export interface ApproachAlertsDeps {
  readonly choices: AlertChoices;
  readonly notifications: () => Notifications;
  /** The server sends this device its pushes: for a choice the server keeps, they bring the notification. */
  readonly pushReachesDevice: () => boolean;
  readonly onChange: () => void;
}

/** An answer just received is as fresh as it gets. */
const JUST_ARRIVED: Freshness = Object.freeze({ elapsedSeconds: 0, stale: false });

/**
 * The approach alerts while the app runs: each new children answer is held
 * against the family's choices, and an alert due is shown as a banner and as
 * a notification of the phone, each once per trip.
 */
export class ApproachAlerts {
  private shown: ShownBanner | null = null;
  private loaded = false;
  private disposed = false;
  private bannerCount = 0;
  private readonly memory = new Map<string, AlertMemory>();

  constructor(private readonly deps: ApproachAlertsDeps) {}

  get banner(): AlertBanner | null {
    return this.shown;
  }

  async start(): Promise<void> {
    await this.deps.choices.load();
    if (this.disposed) return;
    this.loaded = true;
    this.deps.onChange();
  }

  dispose(): void {
    this.disposed = true;
  }

  keptOnServer(child: ChildBus): boolean {
    return this.deps.choices.keptOnServer(child);
  }

  choiceFor(child: ChildBus): AlertChoice {
    return this.deps.choices.choiceOf(child);
  }

  /** Answers whether the phone will also show notifications (the banner shows either way). */
  async choose(child: ChildBus, choice: AlertChoice): Promise<boolean> {
    // Asked first, while the parent's tap still counts as theirs: a browser may refuse a later ask.
    const allowed = hasAlerts(choice) ? this.askPermission() : Promise.resolve(true);
    await this.deps.choices.save(child, choice);
    if (!this.disposed) this.deps.onChange();
    return allowed;
  }

  private async askPermission(): Promise<boolean> {
    try {
      return await this.deps.notifications().requestPermission();
    } catch {
      return false;
    }
  }

  /** Each new children answer; alerts are worked out only from answers, never from a timer. */
  observe(children: readonly ChildBus[]): void {
    if (!this.loaded || this.disposed) return;
    this.deps.choices.answered(children);
    const shown = this.shown;
    if (shown) {
      const child = children.find((c) => c.assignmentId === shown.assignmentId);
      if (!child || bannerOutlived(shown.kind, shown.tripId, child)) this.dismissBanner();
    }
    for (const child of children) {
      const before = this.memory.get(child.assignmentId) ?? null;
      const { fire, memory } = alertsDue(child, this.choiceFor(child), JUST_ARRIVED, before);
      if (memory) this.memory.set(child.assignmentId, memory);
      for (const kind of fire) {
        const text = alertText(kind, child, JUST_ARRIVED);
        const tripId = child.trip?.id ?? '';
        this.shown = { id: ++this.bannerCount, assignmentId: child.assignmentId, tripId, kind, ...text };
        this.deps.onChange();
        // Where the server's push brings this alert, a second notice would only repeat it.
        if (!(this.deps.choices.keptOnServer(child) && this.deps.pushReachesDevice()))
          void this.notify({ tag: alertTag(child), ...text });
      }
    }
  }

  dismissBanner(): void {
    if (!this.shown) return;
    this.shown = null;
    this.deps.onChange();
  }

  private async notify(notice: { tag: string; title: string; body: string }): Promise<void> {
    try {
      await this.deps.notifications().show(notice);
    } catch {
      // The banner has told the parent already.
    }
  }
}

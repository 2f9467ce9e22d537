import { platformService } from '../../platform/platform';
import type { SecureStore } from '../../platform/secure-store';
import type { ChildBus } from '../../core/models';
import { hasAlerts, NO_ALERTS, readAlertChoice, type AlertChoice } from './alert-rules';

/** Where a family's alert choices are kept on the device. */
export interface AlertChoiceStore {
  /** Every child's choice by assignment id; a child not in it has no alerts. */
  load(): Promise<ReadonlyMap<string, AlertChoice>>;
  save(assignmentId: string, choice: AlertChoice): Promise<void>;
}

export const ALERT_CHOICES_KEY = 'corvel.alerts';

/** The choices as one small JSON object in the device's secure store. */
export function deviceAlertChoices(store: () => SecureStore = () => platformService('secureStore')): AlertChoiceStore {
  const read = async (): Promise<Map<string, AlertChoice>> => {
    const choices = new Map<string, AlertChoice>();
    let parsed: unknown;
    try {
      parsed = JSON.parse((await store().read(ALERT_CHOICES_KEY)) ?? '{}');
    } catch {
      return choices; // an unreadable value is no choice, never a broken screen
    }
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return choices;
    for (const [id, value] of Object.entries(parsed)) {
      const choice = readAlertChoice(value);
      if (hasAlerts(choice)) choices.set(id, choice);
    }
    return choices;
  };
  // Saves one after another, so two quick changes cannot write over each other.
  let queue: Promise<unknown> = Promise.resolve();
  return {
    load: read,
    save(assignmentId, choice) {
      const write = queue.then(async () => {
        const choices = await read();
        if (hasAlerts(choice)) choices.set(assignmentId, choice);
        else choices.delete(assignmentId);
        await store().write(ALERT_CHOICES_KEY, JSON.stringify(Object.fromEntries(choices)));
      });
      queue = write.catch(() => undefined);
      return write;
    },
  };
}

export interface AlertChoicesDeps {
  /** Where the choice is kept for a child whose server keeps none (an older server). */
  readonly device: AlertChoiceStore;
  /** Saves on the server; answers the choice as the server keeps it. */
  readonly saveOnServer: (assignmentId: string, choice: AlertChoice) => Promise<AlertChoice>;
}

/**
 * The family's alert choices: the server's, read with each child, where the
 * server keeps them (so they follow the parent and alerts can come while the
 * app is closed); otherwise the device's. A choice just saved on the server
 * counts until an answer carries it.
 */
export class AlertChoices {
  private device: ReadonlyMap<string, AlertChoice> = new Map();
  private readonly savedOnServer = new Map<string, AlertChoice>();

  constructor(private readonly deps: AlertChoicesDeps) {}

  async load(): Promise<void> {
    try {
      this.device = await this.deps.device.load();
    } catch {
      this.device = new Map(); // nothing stored we can read: no alerts, as for a new family
    }
  }

  keptOnServer(child: ChildBus): boolean {
    return child.alerts !== null;
  }

  choiceOf(child: ChildBus): AlertChoice {
    if (child.alerts !== null) return this.savedOnServer.get(child.assignmentId) ?? child.alerts;
    return this.device.get(child.assignmentId) ?? NO_ALERTS;
  }

  async save(child: ChildBus, choice: AlertChoice): Promise<void> {
    const id = child.assignmentId;
    if (this.keptOnServer(child)) {
      this.savedOnServer.set(id, await this.deps.saveOnServer(id, choice));
      return;
    }
    await this.deps.device.save(id, choice);
    const device = new Map(this.device);
    if (hasAlerts(choice)) device.set(id, choice);
    else device.delete(id);
    this.device = device;
  }

  /** A new children answer: a choice saved meanwhile gives way once the answer says the same. */
  answered(children: readonly ChildBus[]): void {
    for (const child of children) {
      const saved = this.savedOnServer.get(child.assignmentId);
      if (!saved || !child.alerts) continue;
      if (saved.minutesBefore === child.alerts.minutesBefore && saved.atStop === child.alerts.atStop)
        this.savedOnServer.delete(child.assignmentId);
    }
  }
}

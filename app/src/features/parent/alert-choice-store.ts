import { platformService } from '../../platform/platform';
import type { SecureStore } from '../../platform/secure-store';
import { hasAlerts, readAlertChoice, type AlertChoice } from './alert-rules';

/**
 * Where a family's alert choices are kept. On the device today; the one place
 * to change when the choice moves to the school's server.
 */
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

import type { ChildAlerts, ChildBus } from '../../core/models';
import type { Freshness } from '../shared/live/freshness';
import { liveArrival, minutesNow } from './arrival-rules';

export const ALERT_MINUTES = [5, 10, 15] as const;
export type AlertMinutes = (typeof ALERT_MINUTES)[number];

/**
 * What a family asked to be alerted of for one child, nothing by default: the
 * minutes before the stop at which the first alert comes (null for none), and
 * whether another comes when the bus is at the stop. The server keeps it in the
 * same shape.
 */
export type AlertChoice = ChildAlerts;

export const NO_ALERTS: AlertChoice = Object.freeze({ minutesBefore: null, atStop: false });

export type AlertKind = 'approach' | 'at_stop';

/** The alerts already given (or no longer due) on one trip of one child. */
export interface AlertMemory {
  readonly tripId: string;
  readonly done: readonly AlertKind[];
}

export interface AlertDecision {
  readonly fire: readonly AlertKind[];
  readonly memory: AlertMemory | null;
}

export function hasAlerts(choice: AlertChoice): boolean {
  return choice.minutesBefore !== null || choice.atStop;
}

/**
 * Which alerts a new answer brings, once per trip. The approach alert fires
 * the first time the estimate is at or under the chosen minutes (also when the
 * app first sees it there); once the bus is at the stop a late approach alert
 * would only confuse, and once it has passed nothing is due any more. An
 * answer without a live estimate (stale, offline, between trips) changes
 * nothing, so a bus that drops out for a moment does not alert twice.
 */
export function alertsDue(
  child: ChildBus,
  choice: AlertChoice,
  fresh: Freshness,
  memory: AlertMemory | null,
): AlertDecision {
  const arrival = liveArrival(child, fresh);
  const tripId = child.trip?.id;
  if (!arrival || !tripId) return { fire: [], memory };
  const done = memory?.tripId === tripId ? memory.done : [];
  const due: AlertKind[] = [];
  let settled: readonly AlertKind[] = done;
  if (arrival.state === 'approaching') {
    const threshold = choice.minutesBefore;
    if (threshold !== null && !done.includes('approach') && minutesNow(arrival, fresh) <= threshold) {
      due.push('approach');
    }
  } else if (arrival.state === 'at_stop') {
    if (choice.atStop && !done.includes('at_stop')) due.push('at_stop');
    settled = ['approach', 'at_stop'];
  } else {
    settled = ['approach', 'at_stop'];
  }
  const next = [...new Set<AlertKind>([...settled, ...due])];
  const unchanged = memory?.tripId === tripId && next.length === done.length;
  return { fire: due, memory: unchanged ? memory : { tripId, done: next } };
}

/**
 * Whether an alert on screen no longer says what is true: the bus has reached
 * or passed the stop since "about 5 min", has left it since "at the stop", or
 * another trip runs. An answer without an estimate says nothing either way.
 */
export function bannerOutlived(kind: AlertKind, tripId: string, child: ChildBus): boolean {
  if (child.trip?.id !== tripId) return true;
  const state = child.arrival?.state;
  if (state === undefined) return false;
  return kind === 'approach' ? state !== 'approaching' : state === 'passed';
}

/** The banner's and the notification's words. */
export function alertText(kind: AlertKind, child: ChildBus, fresh: Freshness): { title: string; body: string } {
  const arrival = child.arrival;
  const stop = arrival?.stopName ?? child.stop?.name ?? 'your stop';
  const body = child.studentName.trim() !== '' ? `${child.bus.code} · ${child.studentName}` : child.bus.code;
  if (kind === 'at_stop' || !arrival) return { title: `The bus is at ${stop}`, body };
  return { title: `The bus is about ${minutesNow(arrival, fresh)} min from ${stop}`, body };
}

/**
 * A notice's tag: one per child and trip, as the server's pushes are tagged, so
 * the stop's notice takes the place of the minutes one, and a notice from the
 * app and a push of the same alert show once.
 */
export function alertTag(child: ChildBus): string {
  return `arrival-${child.trip?.id ?? ''}-${child.assignmentId}`;
}

/** The button's words for the present choice. */
export function alertChoiceText(choice: AlertChoice): string {
  const parts: string[] = [];
  if (choice.minutesBefore !== null) parts.push(`${choice.minutesBefore} min`);
  if (choice.atStop) parts.push('at the stop');
  return parts.length === 0 ? 'Alerts off' : `Alerts: ${parts.join(', ')}`;
}

/** A stored choice as it was written, or none: whatever else is there counts as no alerts. */
export function readAlertChoice(json: unknown): AlertChoice {
  if (typeof json !== 'object' || json === null) return NO_ALERTS;
  const { minutesBefore, atStop } = json as Record<string, unknown>;
  const minutes = ALERT_MINUTES.find((m) => m === minutesBefore) ?? null;
  return { minutesBefore: minutes, atStop: atStop === true };
}

/** What the alerts dialog says of where alerts come and where the choice is kept. */
export function alertsIntro(stopName: string, keptOnServer: boolean, needsAppOpen: boolean): string {
  if (!keptOnServer)
    return `While this app is open, it tells you when the bus nears ${stopName}. Alerts are kept on this phone.`;
  if (needsAppOpen) return `While this app is open, it tells you when the bus nears ${stopName}.`;
  return `This phone tells you when the bus nears ${stopName}, also while the app is closed.`;
}

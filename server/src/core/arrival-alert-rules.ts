// Which arrival alerts an estimate of a bus's trip calls for: pure, so a table of
// cases shows every turn. Whether an alert was already sent this trip is the
// caller's memory (kept in the database), passed in as `alreadySent`.

export type StopState = 'approaching' | 'at_stop' | 'passed';

export interface StopEstimate {
  stopId: string;
  stopName: string;
  /** Minutes until the bus reaches the stop; null when there is no estimate. */
  minutes: number | null;
  state: StopState;
}

export interface ArrivalUpdate {
  tripId: string;
  busId: string;
  estimates: readonly StopEstimate[];
}

export type AlertMinutes = 5 | 10 | 15;
export const ALERT_MINUTES: readonly AlertMinutes[] = [5, 10, 15];

/** A child of the route with a stop, as its parent chose to be told. */
export interface AlertChoice {
  assignmentId: string;
  parentId: string;
  stopId: string;
  minutesBefore: AlertMinutes | null;
  atStop: boolean;
}

export type AlertKind = 'minutes' | 'at_stop';

export interface PushMessage {
  title: string;
  body: string;
  tag: string;
  url: string;
}

/**
 * One alert of one child this trip. `message` null: nothing is to be sent, but the
 * alert counts as done (a bus already at the stop makes "minutes away" stale, and a
 * wavering state must not send it afterwards).
 */
export interface AlertDecision {
  assignmentId: string;
  parentId: string;
  kind: AlertKind;
  message: PushMessage | null;
}

export function sentKey(assignmentId: string, kind: AlertKind): string {
  return `${assignmentId}|${kind}`;
}

/** Where a tap on the alert opens the app: the child's screen. */
export function childUrl(assignmentId: string): string {
  return `/?child=${encodeURIComponent(assignmentId)}`;
}

function message(title: string, update: ArrivalUpdate, choice: AlertChoice, body: string): PushMessage {
  // One tag per child and trip: the stop's alert takes the place of the "minutes" one.
  return {
    title,
    body,
    tag: `arrival-${update.tripId}-${choice.assignmentId}`,
    url: childUrl(choice.assignmentId),
  };
}

/** `title`: the alerts' title line (the school's name). */
export function arrivalAlerts(
  title: string,
  update: ArrivalUpdate,
  busCode: string,
  choices: readonly AlertChoice[],
  alreadySent: ReadonlySet<string>,
): AlertDecision[] {
  const byStop = new Map(update.estimates.map((e) => [e.stopId, e]));
  const out: AlertDecision[] = [];
  for (const choice of choices) {
    const estimate = byStop.get(choice.stopId);
    if (!estimate || estimate.state === 'passed') continue;
    const { assignmentId, parentId } = choice;
    const minutesDue = choice.minutesBefore !== null && !alreadySent.has(sentKey(assignmentId, 'minutes'));
    const atStopDue = choice.atStop && !alreadySent.has(sentKey(assignmentId, 'at_stop'));
    if (estimate.state === 'at_stop') {
      if (minutesDue) out.push({ assignmentId, parentId, kind: 'minutes', message: null });
      if (atStopDue) {
        const body = `Bus ${busCode} is at ${estimate.stopName}`;
        out.push({ assignmentId, parentId, kind: 'at_stop', message: message(title, update, choice, body) });
      }
      continue;
    }
    if (!minutesDue || estimate.minutes === null || estimate.minutes > choice.minutesBefore!) continue;
    const n = Math.max(1, Math.round(estimate.minutes));
    const body = `Bus ${busCode} is about ${n} min from ${estimate.stopName}`;
    out.push({ assignmentId, parentId, kind: 'minutes', message: message(title, update, choice, body) });
  }
  return out;
}

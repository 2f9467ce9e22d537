import type { ArrivalUpdate } from '../core/arrival-alert-rules';
import type { PushService } from './push-service';

/** Where arrival updates come from: a function taking a listener (the arrival estimates' `onArrivalUpdate`). */
export type ArrivalUpdateSource = (listener: (update: ArrivalUpdate) => void) => unknown;

/**
 * Sends the arrival alerts of every update the source gives. Call it once, where the
 * estimates are computed; the alerts are claimed in the database, so another
 * process wired the same way never sends one twice.
 */
export function wireArrivalAlerts(push: PushService, onArrivalUpdate: ArrivalUpdateSource): void {
  onArrivalUpdate((update) => void push.sendArrivalAlerts(update));
}

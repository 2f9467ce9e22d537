import type { PushMessage } from '../core/arrival-alert-rules';
import type { PushTarget } from '../db/push-subscriptions';

/**
 * What became of one push: delivered; the address is gone for good (the
 * subscription is deleted); worth another try (after `afterMs` when the service
 * said how long to wait); or refused for a reason another try would not change.
 */
export type SendOutcome =
  | { kind: 'sent' }
  | { kind: 'gone' }
  | { kind: 'retry'; afterMs: number | null; reason: string }
  | { kind: 'failed'; reason: string };

/** One way of reaching a device (web push, FCM). */
export interface PushTransport {
  send(target: PushTarget, message: PushMessage, signal: AbortSignal): Promise<SendOutcome>;
}

/** Retry-After as seconds or as an HTTP date, in milliseconds from `now`; null when absent or unreadable. */
export function retryAfterMs(header: string | null, now: number): number | null {
  if (header === null) return null;
  const value = header.trim();
  if (/^\d+$/.test(value)) return Number(value) * 1000;
  const at = Date.parse(value);
  return Number.isNaN(at) ? null : Math.max(0, at - now);
}

/** The common reading of a push service's answer (RFC 8030 §6 for web push; FCM's HTTP v1 is alike). */
export function outcomeOf(response: Response, now: number): SendOutcome {
  const { status } = response;
  if (status >= 200 && status < 300) return { kind: 'sent' };
  if (status === 404 || status === 410) return { kind: 'gone' };
  if (status === 429 || status >= 500) {
    return { kind: 'retry', afterMs: retryAfterMs(response.headers.get('retry-after'), now), reason: `HTTP ${status}` };
  }
  return { kind: 'failed', reason: `HTTP ${status}` };
}

/** A request that never reached an answer: the network, a time-out. Worth another try. */
export function networkOutcome(error: unknown): SendOutcome {
  return { kind: 'retry', afterMs: null, reason: error instanceof Error ? error.message : String(error) };
}

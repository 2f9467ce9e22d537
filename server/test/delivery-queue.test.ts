/*
 * Checks what the push queue does when it is full, when a send fails and when it closes, with a
 * push service that answers only when the test says so. `queue` builds it with one send at a time,
 * a fixed clock and a retry wait without a timer, so nothing depends on real time.
 */
import { describe, expect, it } from 'vitest';
import type { PushTarget } from '../src/db/push-subscriptions';
import { DeliveryQueue, type DeliveryResult } from '../src/push/delivery-queue';
import type { PushTransport, SendOutcome } from '../src/push/push-transport';

const target: PushTarget = { id: 's1', kind: 'web', address: 'https://push.example/1', p256dh: 'p', auth: 'a' };
const message = { title: 'School', body: 'Late today', tag: 'notice-1', url: '/' };

/** A push service whose answers the test gives, one per request, when it likes. */
class HeldTransport implements PushTransport {
  /**
   * Holds the resolvers in the order of sending, so `shift` answers the oldest request.
   */
  readonly pending: Array<(outcome: SendOutcome) => void> = [];
  send(): Promise<SendOutcome> {
    return new Promise((resolve) => this.pending.push(resolve));
  }
}

function queue(transport: PushTransport, capacity = 2) {
  const results: DeliveryResult[] = [];
  const warnings: object[] = [];
  const q = new DeliveryQueue({
    transports: { web: transport },
    onGone: async () => {},
    onResult: (r) => results.push(r),
    log: { warn: (details) => warnings.push(details) },
    now: () => 0,
    // A retry's wait lasts until the queue closes.
    wait: (_ms, signal) => new Promise((resolve) => signal.addEventListener('abort', () => resolve())),
    capacity,
    concurrency: 1,
  });
  return { q, results, warnings };
}

describe('the push queue', () => {
  it('drops what does not fit, counting it, and never waits for a push service', async () => {
    const transport = new HeldTransport();
    const { q, results, warnings } = queue(transport);
    // The first push is already with the transport, yet it still counts towards the capacity of 2,
    // so the third is refused.
    expect([q.enqueue(target, message), q.enqueue(target, message), q.enqueue(target, message)]).toEqual([
      true,
      true,
      false,
    ]);
    expect(q.dropped).toBe(1);
    expect(warnings).toEqual([expect.objectContaining({ droppedTotal: 1 })]);
    transport.pending.shift()!({ kind: 'sent' });
    // The second request goes out only once the first answer is handled; one turn of the event
    // loop gives that time to happen.
    await new Promise((resolve) => setImmediate(resolve));
    transport.pending.shift()!({ kind: 'failed', reason: 'HTTP 400' });
    await q.idle();
    // The drop comes first because `enqueue` reports it at once, before any answer.
    expect(results).toEqual(['dropped', 'sent', 'failed']);
  });

  it('counts a push still waiting to be retried as dropped when the server closes', async () => {
    const transport = new HeldTransport();
    const { q, results } = queue(transport);
    q.enqueue(target, message);
    transport.pending.shift()!({ kind: 'retry', afterMs: 1000, reason: 'HTTP 503' });
    // Lets the queue take in the retry answer and begin its wait, which only `close` can end.
    await new Promise((resolve) => setImmediate(resolve));
    await q.close();
    expect([results, q.dropped]).toEqual([['dropped'], 1]);
    expect(q.enqueue(target, message)).toBe(false);
  });
});

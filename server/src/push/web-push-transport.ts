import { generateRequestDetails } from 'web-push';
import type { PushMessage } from '../core/arrival-alert-rules';
import { originAllowed, type PushOrigin } from '../core/push-address-rules';
import type { PushTarget } from '../db/push-subscriptions';
import { networkOutcome, outcomeOf, type PushTransport, type SendOutcome } from './push-transport';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

/** How long a push service keeps an alert for a phone that is off: an arrival is stale after this. */
const TTL_SECONDS = 15 * 60;

/**
 * Web push: the payload encrypted for the subscription (aes128gcm, RFC 8291) and
 * signed for the push service's origin (VAPID, RFC 8292) by `web-push`; the request
 * itself is ours, so that time limits, redirects and retries are decided here.
 */
export class WebPushTransport implements PushTransport {
  constructor(
    private readonly keys: VapidKeys,
    private readonly subject: string,
    private readonly origins: readonly PushOrigin[],
    private readonly now: () => number,
  ) {}

  async send(target: PushTarget, message: PushMessage, signal: AbortSignal): Promise<SendOutcome> {
    // Checked again at sending: the allow-list may have narrowed since the phone subscribed.
    if (!originAllowed(new URL(target.address), this.origins)) {
      return { kind: 'failed', reason: 'the endpoint is no longer on PUSH_SERVICE_ORIGINS' };
    }
    if (target.p256dh === null || target.auth === null)
      return { kind: 'failed', reason: 'the subscription has no keys' };
    const details = generateRequestDetails(
      { endpoint: target.address, keys: { p256dh: target.p256dh, auth: target.auth } },
      JSON.stringify(message),
      {
        vapidDetails: { subject: this.subject, publicKey: this.keys.publicKey, privateKey: this.keys.privateKey },
        TTL: TTL_SECONDS,
        contentEncoding: 'aes128gcm',
        urgency: 'high',
      },
    );
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(details.headers)) {
      // fetch sets the length of the body itself.
      if (name.toLowerCase() !== 'content-length') headers[name] = String(value);
    }
    try {
      const response = await fetch(details.endpoint, {
        method: 'POST',
        headers,
        body: details.body === null ? null : new Uint8Array(details.body),
        redirect: 'manual',
        signal,
      });
      await response.body?.cancel();
      return outcomeOf(response, this.now());
    } catch (error) {
      return networkOutcome(error);
    }
  }
}

/*
 * Sends one push per call through FCM and turns the result into a `SendOutcome`, leaving retries
 * to the caller. All sends of one transport share its cached access token, and a 401 clears that
 * token so that the next attempt fetches another.
 */
import type { PushMessage } from '../core/arrival-alert-rules';
import type { PushTarget } from '../db/push-subscriptions';
import type { FcmSettings } from '../settings';
import { FcmAccessToken } from './fcm-token';
import { networkOutcome, outcomeOf, type PushTransport, type SendOutcome } from './push-transport';

/** Android phones through FCM's HTTP v1 API, as the service account. */
export class FcmTransport implements PushTransport {
  readonly #token: FcmAccessToken;
  readonly #url: string;

  constructor(
    fcm: FcmSettings,
    private readonly now: () => number,
  ) {
    this.#token = new FcmAccessToken(fcm, now);
    this.#url = `${fcm.apiUrl}/v1/projects/${encodeURIComponent(fcm.projectId)}/messages:send`;
  }

  async send(target: PushTarget, message: PushMessage, signal: AbortSignal): Promise<SendOutcome> {
    const body = JSON.stringify({
      message: {
        token: target.address,
        notification: { title: message.title, body: message.body },
        // The app reads these when the alert is tapped.
        data: { ...message },
        android: { priority: 'high', ttl: '900s', notification: { tag: message.tag } },
      },
    });
    // Fetching the token is inside the `try` too, so a failing token server becomes an outcome and
    // not a rejection.
    try {
      const token = await this.#token.get(signal);
      const response = await fetch(this.#url, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body,
        redirect: 'manual',
        signal,
      });
      // The body is dropped unread to free the connection; the outcome rests on the status and
      // headers.
      await response.body?.cancel();
      if (response.status === 401) {
        this.#token.forget();
        // An `afterMs` of 0 takes the place of the queue's backoff: the first retry waits 0 ms,
        // not the default 1000.
        return { kind: 'retry', afterMs: 0, reason: 'FCM refused the access token' };
      }
      return outcomeOf(response, this.now());
    } catch (error) {
      return networkOutcome(error);
    }
  }
}

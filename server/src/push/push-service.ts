import { arrivalAlerts, sentKey, type ArrivalUpdate, type PushMessage } from '../core/arrival-alert-rules';
import { claimAlert, routeAlertChoices, sentAlerts } from '../db/child-alerts';
import type { Db } from '../db/connection';
import { familiesOfRoute, parentTargets } from '../db/push-subscriptions';
import type { DeliveryLog, DeliveryQueue } from './delivery-queue';

export interface OfficeNotice {
  id: string;
  busId: string;
  text: string;
}

export interface PushServiceParts {
  db: Db;
  queue: DeliveryQueue;
  now(): number;
  log: DeliveryLog;
  /** The title line of every alert: the school's name. */
  title: string;
  /** What the app subscribes web push with (VAPID's public key, base64url). */
  publicKey: string;
  /** Android alerts can be sent (a service account is set). */
  androidAvailable: boolean;
}

/**
 * What the school sends to families' phones. Each call finds its recipients and
 * queues their pushes; none waits for a push service, and none throws (a failure
 * is logged), so the request or estimate that led to it goes on unharmed.
 */
export class PushService {
  readonly publicKey: string;
  readonly androidAvailable: boolean;

  constructor(private readonly parts: PushServiceParts) {
    this.publicKey = parts.publicKey;
    this.androidAvailable = parts.androidAvailable;
  }

  get queue(): DeliveryQueue {
    return this.parts.queue;
  }

  /** Queues one message to every device of these parents; answers how many were queued. */
  async notifyParents(parentIds: readonly string[], message: PushMessage): Promise<number> {
    const targets = await parentTargets(this.parts.db, parentIds);
    let queued = 0;
    for (const list of targets.values()) {
      for (const target of list) if (this.parts.queue.enqueue(target, message)) queued += 1;
    }
    return queued;
  }

  /** The arrival alerts an estimate of a trip calls for, each sent once per trip. */
  async sendArrivalAlerts(update: ArrivalUpdate): Promise<void> {
    try {
      const { db } = this.parts;
      const route = await routeAlertChoices(db, update.busId);
      if (!route || route.choices.length === 0) return;
      const sent = new Set((await sentAlerts(db, update.tripId)).map((s) => sentKey(s.assignmentId, s.kind)));
      const decisions = arrivalAlerts(this.parts.title, update, route.busCode, route.choices, sent);
      if (decisions.length === 0) return;
      const now = this.parts.now();
      // Claimed before sending: two processes (or a restart) seeing the same estimate send it once.
      const due = await db.transaction().execute(async (trx) => {
        const claimed: typeof decisions = [];
        for (const d of decisions) {
          if ((await claimAlert(trx, update.tripId, d.assignmentId, d.kind, now)) && d.message) claimed.push(d);
        }
        return claimed;
      });
      for (const d of due) await this.notifyParents([d.parentId], d.message!);
    } catch (error) {
      this.parts.log.warn({ err: error, tripId: update.tripId }, 'Arrival alerts could not be sent.');
    }
  }

  /** An office notice, "{text}", to the devices of every family of its route. */
  async sendNoticePush(notice: OfficeNotice): Promise<void> {
    try {
      const families = await familiesOfRoute(this.parts.db, notice.busId);
      await this.notifyParents(families, {
        title: this.parts.title,
        body: notice.text,
        tag: `notice-${notice.id}`,
        url: '/',
      });
    } catch (error) {
      this.parts.log.warn({ err: error, noticeId: notice.id }, 'A notice could not be pushed.');
    }
  }
}

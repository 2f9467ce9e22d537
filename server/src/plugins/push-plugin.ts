/*
 * Puts together the sending of pushes: the keys are loaded first, then a delivery queue is built
 * over the transports, then the push service that fills it. Web push is set up in each case, FCM
 * just when it is configured, and the service is told which through `androidAvailable`.
 */
import fp from 'fastify-plugin';
import { deleteSubscription } from '../db/push-subscriptions';
import { DeliveryQueue, realWait, type DeliveryOptions } from '../push/delivery-queue';
import { FcmTransport } from '../push/fcm-transport';
import { PushService } from '../push/push-service';
import { vapidKeys } from '../push/vapid-keys';
import { WebPushTransport } from '../push/web-push-transport';

declare module 'fastify' {
  interface FastifyInstance {
    /** Alerts and notices to families' phones (web push, and FCM when configured). */
    push: PushService;
  }
}

/** Tests shorten the queue's waits and limits. */
export type PushQueueOptions = Partial<Pick<DeliveryOptions, 'wait' | 'deadlineMs' | 'firstBackoffMs' | 'capacity'>>;

export default fp<{ queue?: PushQueueOptions }>(
  async (app, { queue: queueOptions }) => {
    const { push, school } = app.settings;
    const now = () => app.nowMs();
    const keys = await vapidKeys(app.settings, app.db, now());
    const { metrics } = app;
    // `queueOptions` is spread last, so a given `wait` replaces `realWait`.
    const queue = new DeliveryQueue({
      transports: {
        web: new WebPushTransport(keys, push.vapidSubject, push.serviceOrigins, now),
        ...(push.fcm ? { fcm: new FcmTransport(push.fcm, now) } : {}),
      },
      // If this delete rejects, the queue logs it and still counts the push as gone.
      onGone: (target) => deleteSubscription(app.db, target.id),
      onResult: metrics ? (result) => metrics.pushDeliveries.inc({ result }) : undefined,
      log: app.log,
      now,
      wait: realWait,
      ...queueOptions,
    });
    app.decorate(
      'push',
      new PushService({
        db: app.db,
        queue,
        now,
        log: app.log,
        title: school.name,
        publicKey: keys.publicKey,
        androidAvailable: push.fcm !== null,
      }),
    );
    // Ends retry waits and aborts requests in flight, then waits until the queue holds nothing.
    // The database plugin is registered earlier and so closes later, which leaves a running
    // `onGone` delete its connection.
    app.addHook('onClose', async () => queue.close());
  },
  { name: 'push', dependencies: ['settings', 'database', 'clock', 'metrics'] },
);

import fp from 'fastify-plugin';
import type { NoticeRow } from '../db/route-notices';

/** A notice as its listeners get it: stored, with its route's code. */
export interface SentNotice extends NoticeRow {
  busCode: string;
}

export type NoticeListener = (notice: SentNotice) => void | Promise<void>;

declare module 'fastify' {
  interface FastifyInstance {
    /**
     * Calls `listener` after each notice this process stores (the push sender's way
     * in); answers the function that stops it. A listener runs after the answer's
     * transaction committed and never delays it: a failure is logged, not answered.
     */
    onNoticeSent(listener: NoticeListener): () => void;
    /** For the notices route: tells every listener. */
    announceNotice(notice: SentNotice): void;
  }
}

export default fp(
  async (app) => {
    const listeners = new Set<NoticeListener>();
    app.decorate('onNoticeSent', (listener: NoticeListener) => {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    });
    app.decorate('announceNotice', (notice: SentNotice) => {
      for (const listener of listeners) {
        // Each in its own turn: one listener's throw or slowness is not the next one's.
        queueMicrotask(() => {
          Promise.resolve()
            .then(() => listener(notice))
            .catch((error: unknown) => app.log.error({ err: error, noticeId: notice.id }, 'a notice listener failed'));
        });
      }
    });
  },
  { name: 'notices' },
);

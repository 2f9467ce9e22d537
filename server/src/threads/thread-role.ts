import type { MessagePort } from 'node:worker_threads';

/**
 * Where a built app stands among the server's request threads (REQUEST_THREADS).
 * One thread alone does everything. With several, they share the listening socket
 * and the database; the first also keeps what must exist once (the position
 * writer, the rate limits, the first admin, the demo, the change log's pruning),
 * and the others reach those over lines the first opened for them.
 */
export type ThreadRole =
  | { kind: 'alone' }
  | {
      kind: 'first';
      /** The BroadcastChannel on which stored batches reach every thread's live view (SQLite). */
      storedChannel: string | null;
      /** The position writer stopped: the other threads' lines to it ended with it. */
      onWriterLost: () => void;
    }
  | {
      kind: 'other';
      storedChannel: string | null;
      /** To the position writer and the first thread's rate limits; null on PostgreSQL, which shares both itself. */
      writerLine: MessagePort | null;
      limitsLine: MessagePort | null;
    };

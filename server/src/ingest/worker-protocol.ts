import type { MessagePort } from 'node:worker_threads';
import type { NewPoint, StoreJob, StoreOutcome } from '../db/positions';

// Messages between the request threads and the position writer's thread.

export interface WriterData {
  database: string;
  /** The buffer of the request threads' WriteLockTurns. */
  turn: SharedArrayBuffer;
  /**
   * With several request threads: the BroadcastChannel on which the writer tells
   * every thread's live view of each stored batch (the thread that sent it knows at once).
   */
  storedChannel: string | null;
}

/** A stored batch as every request thread's live view takes it. */
export interface StoredBatch {
  busId: string;
  newest: NewPoint | null;
  receivedAt: number;
}

/** An error as it crosses threads: cloning keeps no `code` (SQLITE_FULL, ...), so it travels beside. */
export interface WireError {
  message: string;
  name: string;
  code?: string;
}

export type WireOutcome = StoreOutcome | { kind: 'failed'; error: WireError };

export type ToWriter =
  | { job: StoreJob; id: number }
  | { close: true }
  /** Another request thread's line to the writer, on which it sends jobs and gets their results. */
  | { connect: MessagePort };

export type FromWriter =
  { ready: true } | { results: { id: number; outcome: WireOutcome }[] } | { startFailed: WireError };

export function wireError(error: unknown): WireError {
  if (!(error instanceof Error)) return { message: String(error), name: 'Error' };
  const code = (error as { code?: unknown }).code;
  return { message: error.message, name: error.name, ...(typeof code === 'string' ? { code } : {}) };
}

export function fromWire(wire: WireError): Error {
  const error = new Error(wire.message);
  error.name = wire.name;
  if (wire.code !== undefined) Object.assign(error, { code: wire.code });
  return error;
}

import type { StoreJob, StoreOutcome } from '../db/positions-repo';

// Messages between the request thread and the position writer's thread.

export interface WriterData {
  database: string;
  /** The buffer of the request thread's WriteTurn. */
  turn: SharedArrayBuffer;
}

/** An error as it crosses threads: cloning keeps no `code` (SQLITE_FULL, ...), so it travels beside. */
export interface WireError {
  message: string;
  name: string;
  code?: string;
}

export type WireOutcome = StoreOutcome | { kind: 'failed'; error: WireError };

export type ToWriter = { job: StoreJob; id: number } | { close: true };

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

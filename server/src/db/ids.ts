import { randomUUID } from 'node:crypto';

/** A new public id: random, so ids reveal nothing and cannot be guessed. */
export function newId(): string {
  return randomUUID();
}

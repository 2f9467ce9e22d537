/** Why a rule refuses, in words the transport maps to its own answer (http/refusal-answer.ts). */
export type RefusalKind =
  'invalid' | 'unauthenticated' | 'forbidden' | 'not_found' | 'conflict' | 'gone' | 'rate_limited' | 'unavailable';

/**
 * A refusal by the rules or the database layer: a stable `code` and a sentence that
 * parents and drivers are shown as it is, so `message` is a finished sentence.
 * `retryAfterSeconds` says when trying again may succeed.
 */
export class Refusal extends Error {
  override name = 'Refusal';
  readonly kind: RefusalKind;
  readonly code: string;
  readonly retryAfterSeconds: number | null;

  constructor(kind: RefusalKind, code: string, message: string, retryAfterSeconds: number | null = null) {
    super(message);
    this.kind = kind;
    this.code = code;
    this.retryAfterSeconds = retryAfterSeconds;
  }
}

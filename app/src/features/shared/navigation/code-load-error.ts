/**
 * A part of the app whose code could not be fetched (the connection dropped on
 * its first show, or the server now holds a newer build). `retry` arranges a
 * fresh fetch on the next show: a failed load is otherwise remembered.
 */
export class CodeLoadError extends Error {
  override readonly name = 'CodeLoadError';

  constructor(
    cause: unknown,
    readonly retry: () => void,
  ) {
    super(`A part of the app could not be loaded: ${cause instanceof Error ? cause.message : String(cause)}`, {
      cause,
    });
  }
}

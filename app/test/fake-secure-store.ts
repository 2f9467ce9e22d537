import type { SecureStore } from '../src/platform/secure-store';

export type SecureStoreOperation = 'read' | 'write' | 'delete';

/**
 * An in-memory secure store. It logs every operation in order, and can be told
 * to fail an operation (all keys, or one key) with a given error.
 */
export class FakeSecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  readonly log: string[] = [];
  private readonly failures: { op: SecureStoreOperation; key: string | undefined; error: Error }[] = [];

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  /** Makes `op` fail from now on (for `key` only, when given) until `heal`. */
  failOn(op: SecureStoreOperation, error: Error = new Error(`secure store ${op} failed`), key?: string): void {
    this.failures.push({ op, key, error });
  }

  heal(): void {
    this.failures.length = 0;
  }

  /** The stored values as a plain object, for comparing in tests. */
  snapshot(): Record<string, string> {
    return Object.fromEntries(this.values);
  }

  async read(key: string): Promise<string | null> {
    this.check('read', key);
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.check('write', key);
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.check('delete', key);
    this.values.delete(key);
  }

  private check(op: SecureStoreOperation, key: string): void {
    this.log.push(`${op} ${key}`);
    const failure = this.failures.find((f) => f.op === op && (f.key === undefined || f.key === key));
    if (failure) throw failure.error;
  }
}

/*
 * Remembers the last text written; while `failure` is set, writes throw and `text` stays
 * unchanged.
 */
import type { Clipboard } from '../src/platform/clipboard';

export class FakeClipboard implements Clipboard {
  text: string | null = null;
  failure: Error | null = null;

  async writeText(text: string): Promise<void> {
    if (this.failure) throw this.failure;
    this.text = text;
  }
}

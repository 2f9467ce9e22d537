/*
 * Keeps file texts in a map keyed by full path, which tests can seed or inspect directly through
 * `contents` and `pathOf`.
 */
import type { Files } from '../src/platform/files';

/** An in-memory documents directory; failures switched on per operation. */
export class FakeFiles implements Files {
  readonly contents = new Map<string, string>();
  readonly dir = '/data/documents';
  failReads = false;
  failWrites = false;
  failDeletes = false;
  writes = 0;

  /** The path of a file in the documents directory. */
  pathOf(name: string): string {
    return `${this.dir}/${name}`;
  }

  async documentsPath(): Promise<string> {
    return this.dir;
  }

  async exists(path: string): Promise<boolean> {
    return this.contents.has(path);
  }

  async readText(path: string): Promise<string> {
    if (this.failReads) throw new Error('read failed');
    const text = this.contents.get(path);
    if (text === undefined) throw new Error(`no such file: ${path}`);
    return text;
  }

  async writeText(path: string, text: string): Promise<void> {
    // Checked first, so a failed write is not counted and leaves the old text in place.
    if (this.failWrites) throw new Error('disk full');
    this.writes += 1;
    this.contents.set(path, text);
  }

  async delete(path: string): Promise<void> {
    if (this.failDeletes) throw new Error('delete failed');
    // Deleting a path that does not exist succeeds silently, whereas reading one throws.
    this.contents.delete(path);
  }
}

/*
 * Stores whole text files in the browser's private file system, addressed by slash-separated
 * paths. Every operation resolves its path through `locate`; reading, deleting and the existence
 * check go through `fileHandle`, which turns absence into null. Only writing creates missing
 * folders.
 */
import type { Files } from '../files';

/** The folder of the Origin Private File System that serves as the documents directory. */
const DOCUMENTS = '/documents';

/**
 * Files in the Origin Private File System. A writable stream writes to a
 * swap file and replaces the file only on close, so every write is atomic.
 */
export function createWebFiles(storage: StorageManager = navigator.storage): Files {
  async function locate(path: string, create: boolean): Promise<{ dir: FileSystemDirectoryHandle; name: string }> {
    // Empty parts are dropped, so `/documents/a.json` gives the folder `documents` and the name
    // `a.json`. A path with no parts left has no name and is refused.
    const parts = path.split('/').filter((p) => p !== '');
    const name = parts.pop();
    if (name === undefined || parts.includes('..') || name === '..') throw new Error(`Not a file path: ${path}`);
    let dir = await storage.getDirectory();
    for (const part of parts) dir = await dir.getDirectoryHandle(part, { create });
    return { dir, name };
  }

  async function fileHandle(path: string): Promise<FileSystemFileHandle | null> {
    try {
      const { dir, name } = await locate(path, false);
      return await dir.getFileHandle(name);
    } catch (error) {
      // A missing file or folder, or a folder where a file is expected and the reverse, counts as
      // no file. Other errors, such as a refused path, pass through.
      if (error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError'))
        return null;
      throw error;
    }
  }

  return {
    async documentsPath() {
      return DOCUMENTS;
    },
    async exists(path) {
      return (await fileHandle(path)) !== null;
    },
    async readText(path) {
      const handle = await fileHandle(path);
      if (handle === null) throw new Error(`No such file: ${path}`);
      const bytes = await (await handle.getFile()).arrayBuffer();
      // `fatal` makes malformed UTF-8 throw instead of turning into replacement characters.
      return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    },
    async writeText(path, text) {
      const { dir, name } = await locate(path, true);
      const handle = await dir.getFileHandle(name, { create: true });
      const writable = await handle.createWritable();
      try {
        await writable.write(new TextEncoder().encode(text));
      } catch (error) {
        // Aborting discards the swap file, so the old content stays; a failing abort must not hide
        // the write error.
        await writable.abort().catch(() => undefined);
        throw error;
      }
      await writable.close();
    },
    async delete(path) {
      const handle = await fileHandle(path);
      if (handle === null) return;
      const { dir, name } = await locate(path, false);
      await dir.removeEntry(name);
    },
  };
}

/**
 * Whole-file text storage in the app's private documents directory. Paths are
 * the directory's path, "/", then the file name.
 */
export interface Files {
  documentsPath(): Promise<string>;
  exists(path: string): Promise<boolean>;
  /** The whole file as UTF-8 text; fails when it cannot be read. */
  readText(path: string): Promise<string>;
  /**
   * Replaces the whole file. The replacement is atomic: a reader (or a crash)
   * sees either the old content or the new one, never a mixture.
   */
  writeText(path: string, text: string): Promise<void>;
  /** Deletes the file; a missing file is not a failure. */
  delete(path: string): Promise<void>;
}

declare module './platform' {
  interface PlatformServices {
    files: Files;
  }
}

import { chmodSync, linkSync, readFileSync, statSync, unlinkSync, writeFileSync } from 'node:fs';

/**
 * A secret kept in a file of its own beside the SQLite database (mode 0600), so that
 * a copy of the database alone holds none. `problem` names what is wrong with the
 * text read, or null when it is good; a bad file stops the server with that sentence.
 */
export function readSecretFile(path: string, problem: (text: string) => string | null): string | null {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
  const value = text.trim();
  const wrong = problem(value);
  if (wrong !== null) throw new Error(wrong);
  // Tightened, as the database file is, if an older copy left it readable by others.
  if ((statSync(path).mode & 0o077) !== 0) chmodSync(path, 0o600);
  return value;
}

/**
 * Writes the secret file unless one exists, never half-written: the value goes to a
 * file of its own first and is linked into place, which fails if another thread or
 * process got there first. Answers the value the file then holds.
 */
export function writeSecretFileOnce(path: string, value: string, problem: (text: string) => string | null): string {
  const draft = `${path}.${process.pid}.${Math.random().toString(36).slice(2)}`;
  writeFileSync(draft, `${value}\n`, { mode: 0o600, flag: 'wx' });
  try {
    linkSync(draft, path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  } finally {
    unlinkSync(draft);
  }
  return readSecretFile(path, problem)!;
}

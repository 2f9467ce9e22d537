import type { Db } from '../db/connection';
import { forgetSecret, getOrCreateSecret, newSecret, storedSecret } from '../db/secrets';
import { readSecretFile, writeSecretFileOnce } from '../db/secret-file';
import type { Settings } from '../settings';

const SECRET_NAME = 'access_code_key';
const MIN_LENGTH = 32;

/** The key file of a SQLite database: beside it, so that a copy of the database alone holds no key. */
export function accessCodeKeyPath(database: string): string {
  return `${database}.access-code-key`;
}

function keyProblem(path: string) {
  return (key: string) =>
    key.length < MIN_LENGTH
      ? `The access-code key file ${path} holds no key of at least ${MIN_LENGTH} characters. ` +
        'Restore it from a backup (the access codes issued with it depend on it), or delete it to make a new one.'
      : null;
}

/**
 * The key of the access codes' keyed hash. `ACCESS_CODE_KEY` wins. A SQLite file keeps
 * it in a file beside the database (mode 0600), made on first start; a key that an
 * older server kept in the database is moved there, so the codes it issued keep
 * working. An in-memory database gets a key that dies with it, as its codes do.
 * PostgreSQL keeps it in the database, which the school's processes on several
 * machines share (they share no folder); set `ACCESS_CODE_KEY` there to keep it out.
 */
export async function accessCodeKey(settings: Settings, db: Db, now: number): Promise<string> {
  if (settings.accessCodeKey !== null) return settings.accessCodeKey;
  if (settings.postgres) return getOrCreateSecret(db, SECRET_NAME, now);
  if (settings.database === ':memory:') return newSecret();
  const path = accessCodeKeyPath(settings.database);
  const inDatabase = await storedSecret(db, SECRET_NAME);
  const problem = keyProblem(path);
  const key = readSecretFile(path, problem) ?? writeSecretFileOnce(path, inDatabase ?? newSecret(), problem);
  // Once the file holds it, the database need not (a different one is left alone: it is no copy of ours).
  if (inDatabase === key) await forgetSecret(db, SECRET_NAME, key);
  return key;
}

import { isAbsolute, resolve } from 'node:path';
import { loadSettings, SettingsError } from '../settings';
import { OpsError } from './backup';

/** A file named on the command line, from where the operator typed it (npm runs scripts from the package's folder). */
export function fileArgument(usage: string): string {
  const file = process.argv[2];
  if (!file || process.argv.length > 3) fail(usage);
  return isAbsolute(file) ? file : resolve(process.env['INIT_CWD'] ?? process.cwd(), file);
}

/** The SQLite database the server's settings name. */
export function databaseOfSettings(): string {
  const settings = loadSettings(process.env);
  if (settings.postgres) {
    fail('The server runs on PostgreSQL: back it up with pg_dump and restore it with pg_restore (see the README).');
  }
  if (settings.database === ':memory:') fail('DATABASE is :memory:, which no other process can read.');
  return settings.database;
}

export function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

/** Runs a command, printing an operator's mistake as one line and anything else with its stack. */
export function run(work: () => Promise<void>): void {
  work().catch((error: unknown) => {
    if (error instanceof OpsError || error instanceof SettingsError) fail(error.message);
    console.error(error);
    process.exit(1);
  });
}

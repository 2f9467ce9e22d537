// Everything CI runs: typecheck, lint, formatting, the Android project check, unit tests, browser tests.
import { execSync } from 'node:child_process';
import { ensurePackages } from './ensure-packages.mjs';

ensurePackages();
execSync('node scripts/ensure-chromium.mjs', { stdio: 'inherit' });

// The server tests run on PostgreSQL as well when one answers (see README); imported
// only now, once the packages are there.
const { findPostgres } = await import('./find-postgres.mjs');
let postgres;
try {
  postgres = await findPostgres();
} catch (error) {
  console.error(error.message);
  process.exit(1);
}
const env = { ...process.env };
if (postgres.url) {
  env.TEST_DATABASE_URL = postgres.url;
} else {
  delete env.TEST_DATABASE_URL;
}
const postgresNote = postgres.url
  ? 'The server tests ran on SQLite and on PostgreSQL.'
  : `PostgreSQL run skipped: the server tests ran on SQLite only. No PostgreSQL server answered at ${postgres.skipped}. ` +
    'Set TEST_DATABASE_URL (see README) to run them on PostgreSQL as well.';
if (!postgres.url) console.log(`\n${postgresNote}`);
const steps = [
  'npm run typecheck',
  'npm run lint',
  'npm run format:check',
  'node scripts/check-android.mjs',
  'npm run test:unit',
  'npm run test:e2e',
];
for (const step of steps) {
  console.log(`\n> ${step}`);
  try {
    execSync(step, { stdio: 'inherit', env });
  } catch {
    console.error(`\n${step} failed.`);
    process.exit(1);
  }
}
console.log(`\n${postgresNote}`);

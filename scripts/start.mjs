// The main job: build the app and the server, then run the built server on its
// embedded database with the demo school and the bus simulator.
import { execSync, spawn } from 'node:child_process';
import { chmodSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensurePackages } from './ensure-packages.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
ensurePackages();
console.log('Building the app and the server...');
execSync('npm run build', { cwd: root, stdio: 'inherit' });
// The database in it holds password hashes: only this user may look inside.
mkdirSync(join(root, 'data'), { recursive: true, mode: 0o700 });
chmodSync(join(root, 'data'), 0o700);

const env = {
  ...process.env,
  // The embedded database unless a PostgreSQL one is named (DATABASE_URL).
  ...(process.env.DATABASE_URL ? {} : { DATABASE: process.env.DATABASE ?? join(root, 'data', 'maple-school.db') }),
  STATIC_DIR: process.env.STATIC_DIR ?? join(root, 'app', 'dist'),
  DEMO_SCHOOL: process.env.DEMO_SCHOOL ?? 'true',
  // One line per request drowns the sign-in details; warnings and errors still show.
  LOG_LEVEL: process.env.LOG_LEVEL ?? 'warn',
};
const server = spawn(process.execPath, ['--enable-source-maps', join(root, 'server', 'dist', 'main.js')], {
  cwd: root,
  env,
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));

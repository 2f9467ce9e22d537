// Installs the npm packages when they are missing, so `npm start` and
// `npm test` work on a fresh clone without a separate set-up step.
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

export function ensurePackages() {
  const marker = join(root, 'node_modules', '.package-lock.json');
  const sqlite = join(root, 'node_modules', 'better-sqlite3', 'build', 'Release', 'better_sqlite3.node');
  if (existsSync(marker) && existsSync(sqlite)) return;
  console.log('Installing npm packages (npm ci; the first time takes about two minutes)...');
  execSync('npm ci --no-audit --no-fund', { cwd: root, stdio: 'inherit' });
}

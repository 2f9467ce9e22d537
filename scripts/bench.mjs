// Runs every benchmark in bench/ one after the other and prints their figures.
import { execSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const only = process.argv[2];
const benches = readdirSync(join(root, 'bench'))
  .filter((f) => /\.bench\.(ts|mjs)$/.test(f))
  .filter((f) => !only || f.includes(only))
  .sort();
for (const file of benches) {
  console.log(`\n=== ${file}`);
  execSync(`npx tsx ${join('bench', file)}`, { cwd: root, stdio: 'inherit' });
}

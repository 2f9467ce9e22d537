// Everything CI runs: typecheck, lint, the Android project check, unit tests, browser tests.
import { execSync } from 'node:child_process';
import { ensurePackages } from './ensure-packages.mjs';

ensurePackages();
execSync('node scripts/ensure-chromium.mjs', { stdio: 'inherit' });
const steps = ['npm run typecheck', 'npm run lint', 'node scripts/check-android.mjs', 'npm run test:unit', 'npm run test:e2e'];
for (const step of steps) {
  console.log(`\n> ${step}`);
  try {
    execSync(step, { stdio: 'inherit' });
  } catch {
    console.error(`\n${step} failed.`);
    process.exit(1);
  }
}

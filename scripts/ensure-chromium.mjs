// Installs Debian's headless Chromium when no Chromium is present, so the
// browser tests run on a fresh machine without a browser download.
import { execSync } from 'node:child_process';
import { findChromium } from './chromium-path.mjs';

if (findChromium()) process.exit(0);
if (process.env.CHROMIUM_PATH) {
  console.error(`CHROMIUM_PATH=${process.env.CHROMIUM_PATH} is not an executable file.`);
  process.exit(1);
}
console.log("No Chromium found: installing Debian's chromium-headless-shell with apt-get.");
const sudo = process.getuid?.() === 0 ? '' : 'sudo ';
try {
  execSync(
    `${sudo}apt-get update -qq && ${sudo}env DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium-headless-shell`,
    {
      stdio: 'inherit',
    },
  );
} catch {
  console.error('Installing chromium-headless-shell failed; install it, or set CHROMIUM_PATH to a Chromium binary.');
  process.exit(1);
}
if (!findChromium()) {
  console.error('chromium-headless-shell was installed but no Chromium binary was found.');
  process.exit(1);
}

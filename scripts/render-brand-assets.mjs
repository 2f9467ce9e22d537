// Renders the brand mark (app/src/assets/brand/logo.svg) into the Android
// launcher icons and launch screens, with the local Chromium. The app itself
// shows the mark as it is: a vector is sharp at every size and smaller than any raster.
// Run after changing the mark: node scripts/render-brand-assets.mjs
import { readFileSync, readdirSync, writeFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { findChromium, CHROMIUM_ARGS } from './chromium-path.mjs';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const BRAND = '#A10D26';
const svg = readFileSync(join(ROOT, 'app/src/assets/brand/logo.svg'), 'utf8');
const logoData = `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
const RES = join(ROOT, 'app/android/app/src/main/res');

/** [file, width, height, background css, logo size as a share of the shorter side, shape] */
const targets = [];
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
if (existsSync(RES)) {
  for (const [density, scale] of Object.entries(DENSITIES)) {
    const icon = 48 * scale;
    targets.push([
      `app/android/app/src/main/res/mipmap-${density}/ic_launcher.png`,
      icon,
      icon,
      BRAND,
      0.82,
      'rounded',
    ]);
    targets.push([
      `app/android/app/src/main/res/mipmap-${density}/ic_launcher_round.png`,
      icon,
      icon,
      BRAND,
      0.82,
      'circle',
    ]);
    // Adaptive icons: the mark inside the 66 dp safe zone of the 108 dp layer.
    targets.push([
      `app/android/app/src/main/res/mipmap-${density}/ic_launcher_foreground.png`,
      108 * scale,
      108 * scale,
      'transparent',
      0.6,
      'none',
    ]);
  }
  for (const dir of readdirSync(RES).filter((d) => d.startsWith('drawable'))) {
    const file = join(RES, dir, 'splash.png');
    if (!existsSync(file)) continue;
    const png = readFileSync(file);
    targets.push([
      `app/android/app/src/main/res/${dir}/splash.png`,
      png.readUInt32BE(16),
      png.readUInt32BE(20),
      BRAND,
      0.38,
      'none',
    ]);
  }
}

const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: CHROMIUM_ARGS });
const page = await browser.newPage();
for (const [file, width, height, background, share, shape] of targets) {
  const size = Math.round(Math.min(width, height) * share);
  const radius = shape === 'circle' ? '50%' : shape === 'rounded' ? '18%' : '0';
  await page.setViewportSize({ width, height });
  await page.setContent(
    `<html><body style="margin:0;background:transparent"><div id="c" style="width:${width}px;height:${height}px;display:flex;align-items:center;justify-content:center;background:${background};border-radius:${radius}"><img src="${logoData}" style="width:${size}px;height:${size}px"></div></body></html>`,
  );
  writeFileSync(join(ROOT, file), await page.locator('#c').screenshot({ omitBackground: true }));
}
await browser.close();
const colors = join(RES, 'values/ic_launcher_background.xml');
if (existsSync(colors))
  writeFileSync(
    colors,
    `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${BRAND}</color>\n</resources>\n`,
  );
console.log(`rendered ${targets.length} images`);

// The installable web app's manifest: the school's name from the build settings
// (the same the splash and config.ts read), the brand colours and the app's icons
// (public/icons, made from assets/brand/logo.svg).
import type { ManifestOptions } from 'vite-plugin-pwa';
import { settingFrom, type Env } from '../src/config';

export const BRAND_RED = '#A10D26';
export const PAGE_BACKGROUND = '#F4F7FB';

export function webAppManifest(env: Env): Partial<ManifestOptions> {
  const name = settingFrom(env, 'SCHOOL_NAME', 'Maplestone School');
  return {
    name: `${name} bus tracker`,
    short_name: name.length <= 12 ? name : 'School bus',
    description: 'Follow your child’s school bus live, and run the school’s routes.',
    id: './',
    start_url: './',
    scope: './',
    display: 'standalone',
    orientation: 'any',
    theme_color: BRAND_RED,
    background_color: PAGE_BACKGROUND,
    lang: 'en-US',
    icons: [
      { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  };
}

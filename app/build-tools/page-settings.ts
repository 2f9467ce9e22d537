// Settings that the page's own markup shows before any script runs (the splash
// footer's web address), written in at build time from the same environment
// and defaults that config.ts reads.
import type { Plugin } from 'vite';
import { loadEnv } from 'vite';
import { DEFAULT_DEVELOPER_WEB_ADDRESS, settingFrom } from '../src/config';

const escapeHtml = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

export function pageSettings(): Plugin {
  let values: Record<string, string> = {};
  return {
    name: 'page-settings',
    configResolved(config) {
      const env = loadEnv(config.mode, config.envDir || config.root, 'VITE_');
      values = { DEVELOPER_WEB_ADDRESS: settingFrom(env, 'DEVELOPER_WEB_ADDRESS', DEFAULT_DEVELOPER_WEB_ADDRESS) };
    },
    transformIndexHtml(html) {
      return html.replace(/%([A-Z_]+)%/g, (placeholder, name: string) =>
        name in values ? escapeHtml(values[name]!) : placeholder,
      );
    },
  };
}

// Material Symbols imported as files become data addresses that the toolkit's
// icon element reads without fetching. Vite's own inlining writes them
// percent-encoded, which that element fetches like any address (a network task
// per icon while a home is first drawn); the plain `;utf8,` form it parses on the
// spot. Attribute quotes become single ones, so the address also stands inside
// a CSS `url("…")` (the office's list icons are masks).
import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';

const SYMBOL_FILE = /[\\/]@material-symbols[\\/]svg-\d+[\\/][\w-]+[\\/][\w-]+\.svg$/;

/**
 * The data address of a symbol's SVG text; null where the plain form would not
 * read the same everywhere: a `#` ends an address, a `%` is decoded by some
 * readers and not by others, and a `'` would clash with the rewritten quotes.
 */
export function symbolDataUrl(svg: string): string | null {
  if (/[#%']/.test(svg)) return null;
  return `data:image/svg+xml;utf8,${svg.trim().replace(/"/g, "'")}`;
}

export function symbolIcons(): Plugin {
  return {
    name: 'symbol-icons',
    enforce: 'pre',
    load(id) {
      if (!SYMBOL_FILE.test(id)) return undefined;
      const url = symbolDataUrl(readFileSync(id, 'utf8'));
      return url === null ? undefined : `export default ${JSON.stringify(url)};\n`;
    },
  };
}

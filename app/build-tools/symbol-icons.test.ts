/*
 * Checks symbolDataUrl on a real Material Symbols file and on small SVGs that it must refuse.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { symbolDataUrl } from './symbol-icons';

const PREFIX = 'data:image/svg+xml;utf8,';
const symbol = readFileSync(
  createRequire(import.meta.url).resolve('@material-symbols/svg-400/outlined/map.svg'),
  'utf8',
);

describe('symbolDataUrl', () => {
  it('writes the SVG as it is, read the same by the icon element, an image and a CSS url("…")', () => {
    // The added line break shows that surrounding white space is trimmed.
    const url = symbolDataUrl(`${symbol}\n`)!;
    expect(url.startsWith(`${PREFIX}<svg `)).toBe(true);
    const text = url.slice(PREFIX.length);
    // An image or a mask decodes the address; the icon element takes the text as it stands.
    expect(decodeURIComponent(text)).toBe(text);
    expect(text).not.toContain('"');
    // Turning the quotes back restores the file exactly, which holds only because a source
    // containing single quotes is refused.
    expect(text.replace(/'/g, '"')).toBe(symbol.trim());
  });

  it.each([
    ['a colour that would end the address', '<svg><path fill="#000" d="M0 0"/></svg>'],
    ['a percent sign that only some readers decode', '<svg><text>100%</text></svg>'],
    ['a single quote that would clash with the rewritten ones', `<svg><text>it's</text></svg>`],
  ])('leaves an SVG with %s to the default inlining', (_, svg) => {
    // On null the plugin's load returns undefined, which passes the file on to Vite's own
    // handling.
    expect(symbolDataUrl(svg)).toBeNull();
  });
});

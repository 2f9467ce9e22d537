import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { Palette } from './palette';

// The styles draw with the palette through theme.css's variables; a colour
// changed on one side only would give the screens two brand reds.
describe('the palette in the styles', () => {
  const css = readFileSync(new URL('../styles/theme.css', import.meta.url), 'utf8');
  const kebab = (name: string) => name.replace(/([a-z])([A-Z0-9])/g, '$1-$2').toLowerCase();

  it.each(Object.entries(Palette))('%s is declared with the same colour', (name, colour) => {
    const declared = new RegExp(`--corvel-${kebab(name)}:\\s*(#[0-9a-f]{6});`, 'i').exec(css)?.[1];
    expect(declared?.toUpperCase()).toBe(colour);
  });
});

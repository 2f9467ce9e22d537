/*
 * Builds the real theme once through Vite's module runner and checks both halves of the result:
 * the variables and the files they came from.
 */
import { describe, expect, it } from 'vitest';
import { buildTheme } from './app-theme';

describe('buildTheme', () => {
  it('gives the brand roles and the scheme generated from the brand colour, as the page applies them', async () => {
    const { variables, sources } = await buildTheme();
    expect(variables).toMatchObject({
      '--ion-color-primary': '#A10D26',
      '--ion-toolbar-background': '#A10D26',
      '--corvel-brand': '#A10D26',
    });
    // Generated colours are held to a shape, six upper-case hex digits, not to exact shades.
    for (const generated of ['--ion-color-secondary', '--ion-text-color', '--corvel-outline', '--ion-border-color'])
      expect(variables[generated]).toMatch(/^#[0-9A-F]{6}$/);
    // Watched by the dev server: a palette change rebuilds the theme.
    expect(sources.some((file) => file.endsWith('/src/core/palette.ts'))).toBe(true);
  });
});

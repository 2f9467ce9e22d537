// The app's generated colour scheme, worked out once at build time: the seed is
// the brand colour, a constant, so every phone would compute the same values.
// Done on the phone it cost a chunk of its own (the scheme generator, about
// 80 kB of script) and a second pass over the page's styles while the splash shows.
import { fileURLToPath } from 'node:url';
import { runnerImport, type Plugin } from 'vite';
import type { CorvelTheme, ThemeVariables } from '../src/core/theme';

export const APP_THEME_MODULE = 'virtual:app-theme';
const RESOLVED = `\0${APP_THEME_MODULE}`;
const THEME = fileURLToPath(new URL('../src/core/theme.ts', import.meta.url));

/**
 * The theme as the app's own code builds it, with the files it was built from.
 * Through Vite's module runner: the scheme generator's modules import each
 * other without file extensions, which Node alone does not resolve.
 */
export async function buildTheme(): Promise<{ variables: ThemeVariables; sources: string[] }> {
  const { module, dependencies } = await runnerImport<{ CorvelTheme: typeof CorvelTheme }>(THEME, {
    configFile: false,
    logLevel: 'error',
    environments: { inline: { resolve: { noExternal: ['@material/material-color-utilities'] } } },
  });
  return { variables: module.CorvelTheme.build(), sources: [THEME, ...dependencies] };
}

export function appTheme(): Plugin {
  return {
    name: 'app-theme',
    resolveId: (id) => (id === APP_THEME_MODULE ? RESOLVED : undefined),
    async load(id) {
      if (id !== RESOLVED) return undefined;
      const { variables, sources } = await buildTheme();
      // A change of the palette reaches a running dev server too.
      for (const source of sources) this.addWatchFile(source);
      return `export default ${JSON.stringify(variables)};\n`;
    },
  };
}

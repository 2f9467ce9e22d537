import { Hct, SchemeTonalSpot, argbFromHex, hexFromArgb } from '@material/material-color-utilities';
import { Palette } from './palette';
import { brandThemeVariables, ionicColor, rgbList } from './theme-base';

/** CSS custom properties, name → value, applied once at the app root. */
export type ThemeVariables = Readonly<Record<string, string>>;

/**
 * The app theme: a Material 3 tonal scheme seeded with the brand red, mapped onto
 * Ionic's colour variables, with the brand's own fixed roles (app bar, page
 * background, status colours) kept over it.
 */
export const CorvelTheme = {
  build(): ThemeVariables {
    const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(Palette.brandRed)), false, 0);
    const hex = (argb: number) => hexFromArgb(argb).toUpperCase();
    const onSurface = hex(scheme.onSurface);
    return {
      ...ionicColor('secondary', hex(scheme.secondary)),
      ...ionicColor('tertiary', hex(scheme.tertiary)),
      '--ion-text-color': onSurface,
      '--ion-text-color-rgb': rgbList(onSurface),
      '--ion-border-color': hex(scheme.outlineVariant),
      '--corvel-on-surface-variant': hex(scheme.onSurfaceVariant),
      '--corvel-outline': hex(scheme.outline),
      '--corvel-primary-container': hex(scheme.primaryContainer),
      '--corvel-on-primary-container': hex(scheme.onPrimaryContainer),
      ...brandThemeVariables(),
    };
  },
};

import { Hct, SchemeTonalSpot, argbFromHex, hexFromArgb, redFromArgb, greenFromArgb, blueFromArgb } from '@material/material-color-utilities';
import { Palette, blendOver, lighten } from './palette';

/** CSS custom properties, name → value, applied once at the app root. */
export type ThemeVariables = Readonly<Record<string, string>>;

/**
 * The app theme: a Material 3 tonal scheme from the brand seed, mapped onto
 * Ionic's colour variables, with the brand's own fixed roles (app bar, page
 * background, status colours) laid over it.
 */
export const CorvelTheme = {
  seed: Palette.brandRed,

  build(): ThemeVariables {
    const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(Palette.brandRed)), false, 0);
    const hex = (argb: number) => hexFromArgb(argb).toUpperCase();
    return {
      ...ionicColor('primary', Palette.brandRed),
      ...ionicColor('secondary', hex(scheme.secondary)),
      ...ionicColor('tertiary', hex(scheme.tertiary)),
      ...ionicColor('success', Palette.green),
      ...ionicColor('warning', Palette.orange),
      ...ionicColor('danger', Palette.red700),
      ...ionicColor('medium', Palette.grey),
      '--ion-background-color': Palette.pageBackground,
      '--ion-background-color-rgb': rgbList(Palette.pageBackground),
      '--ion-text-color': hex(scheme.onSurface),
      '--ion-text-color-rgb': rgbTriple(scheme.onSurface),
      '--ion-toolbar-background': Palette.brandRed,
      '--ion-toolbar-color': '#FFFFFF',
      '--ion-item-background': '#FFFFFF',
      '--ion-card-background': '#FFFFFF',
      '--ion-border-color': hex(scheme.outlineVariant),
      '--corvel-brand': Palette.brandRed,
      '--corvel-page': Palette.pageBackground,
      '--corvel-surface-tint': CorvelTheme.surfaceTint(),
      '--corvel-on-surface-variant': hex(scheme.onSurfaceVariant),
      '--corvel-outline': hex(scheme.outline),
      '--corvel-primary-container': hex(scheme.primaryContainer),
      '--corvel-on-primary-container': hex(scheme.onPrimaryContainer),
    };
  },

  /** The sign-in background: brand red at 6 % over #F7F9FC. */
  surfaceTint(): string {
    return blendOver(Palette.brandRed, 6, Palette.signInBase);
  },
};

function ionicColor(name: string, base: string): Record<string, string> {
  const shade = blendOver('#000000', 12, base);
  const tint = lighten(base, 10);
  return {
    [`--ion-color-${name}`]: base,
    [`--ion-color-${name}-rgb`]: rgbList(base),
    [`--ion-color-${name}-contrast`]: '#FFFFFF',
    [`--ion-color-${name}-contrast-rgb`]: '255, 255, 255',
    [`--ion-color-${name}-shade`]: shade,
    [`--ion-color-${name}-tint`]: tint,
  };
}

function rgbList(hex: string): string {
  const argb = argbFromHex(hex);
  return rgbTriple(argb);
}

function rgbTriple(argb: number): string {
  return `${redFromArgb(argb)}, ${greenFromArgb(argb)}, ${blueFromArgb(argb)}`;
}

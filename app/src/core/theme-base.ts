import { Palette, blendOver, lighten, rgbOf } from './palette';

/**
 * The theme's fixed brand roles (Ionic colours, app bar, page background),
 * computed without the colour-scheme generator; CorvelTheme keeps them over
 * the generated scheme.
 */
export function brandThemeVariables(): Record<string, string> {
  return {
    ...ionicColor('primary', Palette.brandRed),
    ...ionicColor('success', Palette.green),
    ...ionicColor('warning', Palette.orange),
    ...ionicColor('danger', Palette.red700),
    ...ionicColor('medium', Palette.grey),
    '--ion-background-color': Palette.pageBackground,
    '--ion-background-color-rgb': rgbList(Palette.pageBackground),
    '--ion-toolbar-background': Palette.brandRed,
    '--ion-toolbar-color': '#FFFFFF',
    '--ion-item-background': '#FFFFFF',
    '--ion-card-background': '#FFFFFF',
    '--corvel-brand': Palette.brandRed,
    '--corvel-page': Palette.pageBackground,
    '--corvel-surface-tint': surfaceTint(),
  };
}

/** The sign-in background: brand red at 6 % over #F7F9FC. */
export function surfaceTint(): string {
  return blendOver(Palette.brandRed, 6, Palette.signInBase);
}

export function ionicColor(name: string, base: string): Record<string, string> {
  return {
    [`--ion-color-${name}`]: base,
    [`--ion-color-${name}-rgb`]: rgbList(base),
    [`--ion-color-${name}-contrast`]: '#FFFFFF',
    [`--ion-color-${name}-contrast-rgb`]: '255, 255, 255',
    [`--ion-color-${name}-shade`]: blendOver('#000000', 12, base),
    [`--ion-color-${name}-tint`]: lighten(base, 10),
  };
}

export function rgbList(hex: string): string {
  const { r, g, b } = rgbOf(hex);
  return `${r}, ${g}, ${b}`;
}

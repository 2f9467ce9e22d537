/**
 * The colours every screen draws with, as CSS colour texts. Kept apart from
 * the theme so that logic modules and Node tests can use them without pulling
 * in the colour-scheme generator.
 */
export const Palette = {
  brandRed: '#A10D26',
  green: '#2E7D32',
  orange: '#EF6C00',
  grey: '#9E9E9E',
  red700: '#D32F2F',
  blue: '#1565C0',
  warningAmber: '#FF9800',
  pageBackground: '#F4F7FB',
  signInBase: '#F7F9FC',
  mapBackground: '#E0E0E0',
  blueGrey: '#607D8B',
  nearBlack: '#212121',
  textGrey: '#757575',
  // Darker shades for text on a tint of its own colour or on the map's grey,
  // where the colours above fall short of a 4.5:1 contrast.
  greenDark: '#2B7530',
  orangeDark: '#A84C00',
  mapText: '#595959',
} as const;

/** `#RRGGBB` at `percent` % opacity, as an rgba() text. */
export function withAlpha(hex: string, percent: number): string {
  const { r, g, b } = rgbOf(hex);
  return `rgba(${r}, ${g}, ${b}, ${percent / 100})`;
}

/** `#RRGGBB` at `percent` % laid over an opaque `#RRGGBB`, as `#RRGGBB`. */
export function blendOver(top: string, percent: number, base: string): string {
  const t = rgbOf(top);
  const u = rgbOf(base);
  const a = percent / 100;
  const mix = (x: number, y: number) => Math.round(x * a + y * (1 - a));
  return hexOf(mix(t.r, u.r), mix(t.g, u.g), mix(t.b, u.b));
}

/** `#RRGGBB` moved `percent` % of the way towards white. */
export function lighten(hex: string, percent: number): string {
  return blendOver('#FFFFFF', percent, hex);
}

export function rgbOf(hex: string): { r: number; g: number; b: number } {
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  if (!m) throw new Error(`Not a #RRGGBB colour: ${hex}`);
  return { r: parseInt(m[1]!, 16), g: parseInt(m[2]!, 16), b: parseInt(m[3]!, 16) };
}

function hexOf(r: number, g: number, b: number): string {
  return `#${[r, g, b]
    .map((v) => v.toString(16).padStart(2, '0'))
    .join('')
    .toUpperCase()}`;
}

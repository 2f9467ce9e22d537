import type { CSSProperties } from 'react';

/** Custom properties as a style object (Ionic components are styled through them). */
export function cssVars(vars: Record<`--${string}`, string>): CSSProperties {
  return vars as CSSProperties;
}

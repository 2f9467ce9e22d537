import type { CSSProperties } from 'react';

/**
 * A decorative icon drawn as a CSS mask in one colour. Long lists draw many
 * rows as they scroll; a plain span costs a fraction of an icon component
 * with its own shadow DOM and parsed SVG.
 */
export function MaskIcon({ icon, color, className = '' }: { icon: string; color: string; className?: string }) {
  const image = `url("${icon}")`;
  const style: CSSProperties = { WebkitMaskImage: image, maskImage: image, backgroundColor: color };
  return <span className={`people-mask-icon ${className}`} style={style} aria-hidden="true" />;
}

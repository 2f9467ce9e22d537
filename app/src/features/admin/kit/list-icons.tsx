import type { CSSProperties } from 'react';

/**
 * Light icons for rows of long lists. A toolkit icon or button per row costs a
 * component with its own shadow tree; a row needs only a masked square and a
 * native button, so a screenful of cards renders in a few milliseconds.
 */
export function MaskIcon({
  icon,
  color,
  size = 24,
  className = '',
}: {
  icon: string;
  color?: string;
  size?: number;
  className?: string;
}) {
  const style: CSSProperties = {
    width: size,
    height: size,
    backgroundColor: color ?? 'currentColor',
    maskImage: `url("${icon}")`,
    WebkitMaskImage: `url("${icon}")`,
  };
  return <span className={`admin-kit-icon ${className}`} style={style} aria-hidden="true" />;
}

/** An icon-only button of a list row; its tooltip is also its accessible name; a 48 × 48 target. */
export function RowIconButton({
  icon,
  label,
  onClick,
  disabled = false,
}: {
  icon: string;
  label: string;
  onClick: () => void;
  disabled?: boolean;
}) {
  return (
    <button
      type="button"
      className="admin-kit-row-button"
      title={label}
      aria-label={label}
      disabled={disabled}
      onClick={onClick}
    >
      <MaskIcon icon={icon} />
    </button>
  );
}

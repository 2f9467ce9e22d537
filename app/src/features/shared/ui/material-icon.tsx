// Material Symbols (outlined) drawn as inline SVG rather than through the
// toolkit's icon element, for the first screens: an inline icon is there in
// the first frame (the toolkit's element loads its image after it is shown,
// a frame or more later) and costs no component start-up on a slow phone.
// The splash's icons are the same paths as in index.html.
import badgeSvg from '@material-symbols/svg-400/outlined/badge.svg?raw';
import chevronRightSvg from '@material-symbols/svg-400/outlined/chevron_right.svg?raw';
import busSvg from '@material-symbols/svg-400/outlined/directions_bus.svg?raw';
import groupSvg from '@material-symbols/svg-400/outlined/group.svg?raw';
import globeSvg from '@material-symbols/svg-400/outlined/language.svg?raw';
import adminPanelSvg from '@material-symbols/svg-400/outlined/admin_panel_settings.svg?raw';

/** The drawing of a Material Symbol file: its one path. */
export function symbolPath(svg: string): string {
  return /\sd="([^"]+)"/.exec(svg)?.[1] ?? '';
}

export const SymbolPaths = {
  adminPanel: symbolPath(adminPanelSvg),
  badge: symbolPath(badgeSvg),
  chevronRight: symbolPath(chevronRightSvg),
  directionsBus: symbolPath(busSvg),
  group: symbolPath(groupSvg),
  language: symbolPath(globeSvg),
} as const;

/** A Material Symbol in the current text colour; decorative unless it has a label. */
export function MaterialIcon({ path, className, label }: { path: string; className?: string; label?: string }) {
  return (
    <svg
      className={className}
      viewBox="0 -960 960 960"
      {...(label ? { role: 'img', 'aria-label': label } : { 'aria-hidden': true })}
    >
      <path d={path} />
    </svg>
  );
}

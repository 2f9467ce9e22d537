import { Palette } from '../../../core/palette';
import type { BusMapMarker } from './map-types';

export const MARKER_WIDTH = 140;
export const MARKER_HEIGHT = 76;

/** How one bus marker is drawn, derived from its record alone. */
export interface BusMarkerLook {
  readonly label: string;
  readonly statusColor: string;
  readonly iconColor: string;
  readonly iconSize: number;
}

export function busMarkerLook(marker: BusMapMarker): BusMarkerLook {
  const statusColor = marker.isOnline ? Palette.green : Palette.grey;
  return {
    label: marker.label,
    statusColor,
    iconColor: marker.isSelected ? Palette.brandRed : statusColor,
    iconSize: marker.isSelected ? 42 : 34,
  };
}

export function sameLook(a: BusMarkerLook, b: BusMarkerLook): boolean {
  return (
    a.label === b.label && a.statusColor === b.statusColor && a.iconColor === b.iconColor && a.iconSize === b.iconSize
  );
}

const HTML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Bus codes come from the server; they must never become markup. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => HTML_ESCAPES[c] ?? c);
}

/**
 * Labels this short fit the 140-pixel box whatever their characters (a wide
 * glyph at 12 pt bold is under 16 pixels), so they need no clip. A clip gives
 * the compositor one more node per marker, which adds up across a fleet.
 */
const ALWAYS_FITS = 8;

export function labelMayOverflow(label: string): boolean {
  return [...label].length > ALWAYS_FITS;
}

const iconUrls = new Map<string, string>();

/**
 * The bus icon as an image of the SVG in one colour. An inline SVG would give
 * every marker its own transform and clip on the page; an image is one plain draw.
 */
export function busIconUrl(iconSvg: string, color: string): string {
  const key = `${color}\u0000${iconSvg}`;
  let url = iconUrls.get(key);
  if (url === undefined) {
    url = `data:image/svg+xml,${encodeURIComponent(iconSvg.replace('<svg', `<svg fill="${color}"`))}`;
    iconUrls.set(key, url);
  }
  return url;
}

/** The marker's markup: a label box over a bus icon, bottom-aligned on the bus's position. */
export function busMarkerHtml(look: BusMarkerLook, iconSvg: string): string {
  const label = escapeHtml(look.label);
  const labelClass = labelMayOverflow(look.label) ? 'bus-marker__label bus-marker__label--long' : 'bus-marker__label';
  return (
    `<div class="bus-marker" data-bus-label="${label}">` +
    `<div class="${labelClass}" style="color:${look.statusColor};border-color:${look.statusColor}" title="${label}">${label}</div>` +
    `<div class="bus-marker__icon" style="color:${look.iconColor};width:${look.iconSize}px;height:${look.iconSize}px">` +
    `<img src="${busIconUrl(iconSvg, look.iconColor)}" alt="" draggable="false"></div>` +
    `</div>`
  );
}

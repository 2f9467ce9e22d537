import type { BusMapMarker } from './map-types';

export const MARKER_WIDTH = 140;
export const MARKER_HEIGHT = 76;

const ONLINE_GREEN = '#2E7D32';
const OFFLINE_GREY = '#9E9E9E';
const BRAND_RED = '#A10D26';

/** How one bus marker is drawn, derived from its record alone. */
export interface BusMarkerLook {
  readonly label: string;
  readonly statusColor: string;
  readonly iconColor: string;
  readonly iconSize: number;
}

export function busMarkerLook(marker: BusMapMarker): BusMarkerLook {
  const statusColor = marker.isOnline ? ONLINE_GREEN : OFFLINE_GREY;
  return {
    label: marker.label,
    statusColor,
    iconColor: marker.isSelected ? BRAND_RED : statusColor,
    iconSize: marker.isSelected ? 42 : 34,
  };
}

export function sameLook(a: BusMarkerLook, b: BusMarkerLook): boolean {
  return a.label === b.label && a.statusColor === b.statusColor && a.iconColor === b.iconColor && a.iconSize === b.iconSize;
}

const HTML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Bus codes come from the server; they must never become markup. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => HTML_ESCAPES[c] ?? c);
}

/** The marker's markup: a label box over a bus icon, bottom-aligned on the bus's position. */
export function busMarkerHtml(look: BusMarkerLook, iconSvg: string): string {
  const label = escapeHtml(look.label);
  return (
    `<div class="bus-marker" data-bus-label="${label}">` +
    `<div class="bus-marker__label" style="color:${look.statusColor};border-color:${look.statusColor}" title="${label}">${label}</div>` +
    `<div class="bus-marker__icon" style="color:${look.iconColor};width:${look.iconSize}px;height:${look.iconSize}px">${iconSvg}</div>` +
    `</div>`
  );
}

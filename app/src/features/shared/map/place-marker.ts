import L from 'leaflet';
import pinSvg from '@material-symbols/svg-400/outlined/location_on-fill.svg?raw';
import { escapeHtml } from './bus-marker-rules';
import type { MapPlace } from './map-types';

/** Under the markers' pane (600), over the route line (400): a bus is never hidden by a stop. */
export const PLACES_PANE = 'corvel-places';
const WIDTH = 160;
const HEIGHT = 56;

/** The place's markup: its name in words, the pin only decoration. */
export function placeHtml(label: string): string {
  return (
    `<div class="map-place"><span class="map-place__label">${escapeHtml(label)}</span>` +
    `<span class="map-place__icon" aria-hidden="true">${pinSvg}</span></div>`
  );
}

/** A named place (a child's stop); it takes no taps, so the buses above it stay easy to tap. */
export function placeMarker(place: MapPlace): L.Marker {
  return L.marker([place.point.lat, place.point.lon], {
    pane: PLACES_PANE,
    interactive: false,
    keyboard: false,
    icon: L.divIcon({
      className: 'map-place-box',
      html: placeHtml(place.label),
      iconSize: [WIDTH, HEIGHT],
      // The pin's tip on the place.
      iconAnchor: [WIDTH / 2, HEIGHT],
    }),
  });
}

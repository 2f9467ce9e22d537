/*
 * Wraps one Leaflet map and keeps its layers in step with plain data handed in by the caller.
 * Pins, the past line and the suggested places are each given as a whole list that replaces the
 * one before, while taps, pin taps and finished drags go back out through the option callbacks. No
 * stop list is held here, so a dragged pin stays where it was dropped only if the next setPins
 * carries the new point. After remove, the other methods return early, since a removed Leaflet map
 * must not be used.
 */
import L from 'leaflet';
import { Palette } from '../../../core/palette';
import { collapsedAttribution } from '../../shared/map/attribution-control';
import { MAX_ZOOM, MIN_ZOOM, type GeoPoint } from '../../shared/map/map-types';
import { schoolTiles } from '../../shared/map/school-tiles';

export interface StopPin {
  readonly key: string;
  readonly label: string;
  readonly point: GeoPoint;
}

export interface StopsMapOptions {
  readonly tileServerUrl: string;
  readonly attribution: string;
  readonly center: GeoPoint;
  readonly zoom: number;
  readonly onTap: (at: GeoPoint) => void;
  readonly onDrag: (key: string, to: GeoPoint) => void;
  readonly onPinTap: (key: string) => void;
}

const PAST_LINE: L.PolylineOptions = {
  color: Palette.brandRed,
  opacity: 0.3,
  weight: 5,
  lineCap: 'round',
  lineJoin: 'round',
  interactive: false,
};

/** The Leaflet side of the stops page: numbered, draggable stops over the route's last trip. */
export class StopsMapView {
  private readonly map: L.Map;
  /**
   * Markers by stop key: a stop that is renamed, moved or reordered keeps its marker, and only
   * number, title and place are refreshed.
   */
  private readonly pins = new Map<string, L.Marker>();
  private readonly suggestionLayer = L.layerGroup();
  private line: L.Polyline | null = null;
  private removed = false;

  constructor(
    container: HTMLElement,
    private readonly options: StopsMapOptions,
  ) {
    this.map = L.map(container, { minZoom: MIN_ZOOM, maxZoom: MAX_ZOOM, attributionControl: false });
    this.map.setView([options.center.lat, options.center.lon], options.zoom, { animate: false });
    schoolTiles(options.tileServerUrl).addTo(this.map);
    this.suggestionLayer.addTo(this.map);
    collapsedAttribution(options.attribution).addTo(this.map);
    this.map.on('click', (e: L.LeafletMouseEvent) => options.onTap({ lat: e.latlng.lat, lon: e.latlng.lng }));
  }

  resized(): void {
    if (!this.removed) this.map.invalidateSize({ animate: false });
  }

  setPins(pins: readonly StopPin[]): void {
    if (this.removed) return;
    const wanted = new Set(pins.map((p) => p.key));
    for (const [key, marker] of this.pins) {
      if (!wanted.has(key)) {
        marker.remove();
        this.pins.delete(key);
      }
    }
    // Numbers come from the position in the list, not from the key. With pins a, b and c, leaving
    // out b keeps c's marker but turns its 3 into a 2, so existing markers get a new icon too.
    pins.forEach((pin, i) => {
      const icon = L.divIcon({
        className: 'stop-pin-box',
        html: `<span class="stop-pin" aria-hidden="true">${i + 1}</span>`,
        iconSize: [28, 28],
        iconAnchor: [14, 14],
      });
      const title = `Stop ${i + 1}: ${pin.label}`;
      let marker = this.pins.get(pin.key);
      if (!marker) {
        marker = L.marker([pin.point.lat, pin.point.lon], { draggable: true, icon, title, alt: title, keyboard: true });
        marker.on('dragend', () => {
          const at = marker!.getLatLng();
          this.options.onDrag(pin.key, { lat: at.lat, lon: at.lng });
        });
        // Leaflet does not pass a marker's click on to the map, so tapping a pin does not also
        // call onTap.
        marker.on('click', () => this.options.onPinTap(pin.key));
        marker.addTo(this.map);
        this.pins.set(pin.key, marker);
      } else {
        marker.setLatLng([pin.point.lat, pin.point.lon]);
        marker.setIcon(icon);
        marker.options.title = title;
      }
      // The pin is named by its number and the stop's name, as a sighted user reads it.
      const el = marker.getElement();
      if (el) {
        el.title = title;
        el.setAttribute('aria-label', title);
      }
    });
  }

  setPastLine(points: readonly GeoPoint[]): void {
    if (this.removed) return;
    // The old line has to leave the map before its reference is replaced, or it would stay drawn.
    // Fewer than two points give no line.
    this.line?.remove();
    this.line =
      points.length > 1
        ? L.polyline(
            points.map((p) => L.latLng(p.lat, p.lon)),
            PAST_LINE,
          )
        : null;
    this.line?.addTo(this.map);
  }

  setSuggestions(points: readonly GeoPoint[]): void {
    if (this.removed) return;
    this.suggestionLayer.clearLayers();
    for (const p of points) {
      // Not interactive, so a tap on the circle reaches the map and counts as a tap at that place.
      L.circleMarker([p.lat, p.lon], {
        radius: 11,
        color: Palette.brandRed,
        weight: 2,
        dashArray: '4 3',
        fillOpacity: 0.1,
        interactive: false,
      }).addTo(this.suggestionLayer);
    }
  }

  /** Brings every point into view, once the map has a size. */
  fitTo(points: readonly GeoPoint[]): void {
    if (this.removed || points.length === 0) return;
    const size = this.map.getSize();
    // A container without width or height gives no basis for choosing a zoom, so the view stays as
    // it is.
    if (size.x === 0 || size.y === 0) return;
    if (points.length === 1) {
      this.map.setView([points[0]!.lat, points[0]!.lon], 16, { animate: false });
      return;
    }
    // The zoom cap matters for stops close together, which would otherwise fill the screen at the
    // deepest zoom.
    this.map.fitBounds(L.latLngBounds(points.map((p) => L.latLng(p.lat, p.lon))), {
      padding: [32, 32],
      maxZoom: 17,
      animate: false,
    });
  }

  remove(): void {
    this.removed = true;
    this.map.remove();
  }
}

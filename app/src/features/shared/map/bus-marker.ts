import L from 'leaflet';
import busIconSvg from '@material-symbols/svg-400/outlined/directions_bus-fill.svg?raw';
import {
  busMarkerHtml,
  busMarkerLook,
  sameLook,
  MARKER_HEIGHT,
  MARKER_WIDTH,
  type BusMarkerLook,
} from './bus-marker-rules';
import type { BusMapMarker } from './map-types';
import type { ScreenPoint } from './marker-overlap';

// Above every list position (a fleet has far fewer buses), and hover above the selection.
const SELECTED_RISE = 100_000;
const HOVER_RISE = 200_000;

function iconFor(look: BusMarkerLook): L.DivIcon {
  return L.divIcon({
    className: 'bus-marker-box',
    html: busMarkerHtml(look, busIconSvg),
    iconSize: [MARKER_WIDTH, MARKER_HEIGHT],
    // Bottom centre on the bus's position: the whole marker lies above the point.
    iconAnchor: [MARKER_WIDTH / 2, MARKER_HEIGHT],
  });
}

interface PositionedIcon extends HTMLElement {
  _leaflet_pos?: L.Point;
}

/**
 * A Leaflet marker tuned for hundreds of buses refreshed together: a 2D
 * translate keeps each marker out of its own compositing layer, the stacking
 * order follows the list alone, and a style is written only when its value
 * changed. The values last written are remembered rather than read back from
 * the element, since reading 500 styles per refresh costs more than the writes.
 */
class FleetMarker extends L.Marker {
  private styledIcon: PositionedIcon | undefined;
  private lastTransform = '';
  private lastZIndex = '';
  private lastDisplay = '';
  /** Pixels the box is moved from its point, so that it does not cover a neighbour. */
  spread: ScreenPoint = { x: 0, y: 0 };
  /** Hidden inside a group marker. */
  grouped = false;

  /** The icon element, with the remembered styles dropped when Leaflet made a new one. */
  private get iconElement(): PositionedIcon | undefined {
    const icon = (this as unknown as { _icon?: PositionedIcon })._icon;
    if (icon !== this.styledIcon) {
      this.styledIcon = icon;
      this.lastTransform = '';
      this.lastZIndex = '';
      this.lastDisplay = '';
    }
    return icon;
  }

  // The marker under the pointer comes to the front, over any neighbour it
  // overlaps; also on the office map, whose markers take no taps (Leaflet's
  // own riseOnHover listens only on interactive markers).
  _initIcon(): void {
    (L.Marker.prototype as unknown as { _initIcon: (this: L.Marker) => void })._initIcon.call(this);
    const icon = this.iconElement;
    if (!icon) return;
    icon.addEventListener('mouseenter', () => this._updateZIndex(HOVER_RISE));
    icon.addEventListener('mouseleave', () => this._updateZIndex(0));
  }

  // A marker hidden in a group is not projected on a move: it is placed when it comes out (place() updates it).
  update(): this {
    if (this.grouped && this.iconElement !== undefined && this.lastDisplay === 'none') return this;
    (L.Marker.prototype as unknown as { update: (this: L.Marker) => void }).update.call(this);
    return this;
  }

  _setPos(pos: L.Point): void {
    const icon = this.iconElement;
    if (!icon) return;
    icon._leaflet_pos = pos;
    const display = this.grouped ? 'none' : '';
    if (display !== this.lastDisplay) {
      icon.style.display = display;
      this.lastDisplay = display;
    }
    if (this.grouped) return;
    const transform = `translate(${pos.x + this.spread.x}px, ${pos.y + this.spread.y}px)`;
    if (transform !== this.lastTransform) {
      icon.style.transform = transform;
      this.lastTransform = transform;
    }
    this._updateZIndex(0);
  }

  _updateZIndex(offset: number): void {
    const icon = this.iconElement;
    if (!icon) return;
    const zIndex = String((this.options.zIndexOffset ?? 0) + offset);
    if (zIndex !== this.lastZIndex) {
      icon.style.zIndex = zIndex;
      this.lastZIndex = zIndex;
    }
  }
}

/**
 * The map's marker of one bus. It is updated in place across refreshes so the
 * DOM node survives and the map does not flicker: the position is set every
 * time it changed, the icon only when the look changed.
 */
export class BusMarker {
  private readonly leafletMarker: L.Marker;
  private look: BusMarkerLook;
  private record: BusMapMarker;

  constructor(
    record: BusMapMarker,
    drawIndex: number,
    readonly interactive: boolean,
    onTap: (marker: BusMapMarker) => void,
  ) {
    this.record = record;
    this.look = busMarkerLook(record);
    this.leafletMarker = new FleetMarker([record.point.lat, record.point.lon], {
      icon: iconFor(this.look),
      interactive,
      keyboard: interactive,
      zIndexOffset: BusMarker.zIndexFor(drawIndex, record.isSelected),
    });
    if (interactive) this.leafletMarker.on('click', () => onTap(this.record));
  }

  /** Later markers of the list are drawn on top, whatever their latitude; the selected bus above them all. */
  private static zIndexFor(drawIndex: number, selected: boolean): number {
    return drawIndex + (selected ? SELECTED_RISE : 0);
  }

  get label(): string {
    return this.record.label;
  }

  get point(): L.LatLng {
    return this.leafletMarker.getLatLng();
  }

  /** Moves the box off its point (or hides it in a group) without touching its position. */
  place(spread: ScreenPoint, grouped: boolean): void {
    const m = this.leafletMarker as FleetMarker;
    if (m.grouped === grouped && m.spread.x === spread.x && m.spread.y === spread.y) return;
    m.spread = spread;
    m.grouped = grouped;
    (m as unknown as { update(): void }).update();
  }

  addTo(layer: L.LayerGroup): void {
    this.leafletMarker.addTo(layer);
  }

  removeFrom(layer: L.LayerGroup): void {
    layer.removeLayer(this.leafletMarker);
  }

  update(record: BusMapMarker, drawIndex: number): void {
    const previous = this.record;
    this.record = record;
    if (previous.point.lat !== record.point.lat || previous.point.lon !== record.point.lon) {
      this.leafletMarker.setLatLng([record.point.lat, record.point.lon]);
    }
    // The look comes from these three alone; most refreshes change none of them.
    if (
      previous.label !== record.label ||
      previous.isOnline !== record.isOnline ||
      previous.isSelected !== record.isSelected
    ) {
      const look = busMarkerLook(record);
      if (!sameLook(look, this.look)) {
        this.look = look;
        this.leafletMarker.setIcon(iconFor(look));
      }
    }
    const zIndex = BusMarker.zIndexFor(drawIndex, record.isSelected);
    if (this.leafletMarker.options.zIndexOffset !== zIndex) this.leafletMarker.setZIndexOffset(zIndex);
  }
}

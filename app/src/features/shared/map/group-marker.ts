import L from 'leaflet';

/** Two digits fit the pill's 72 px; each digit more widens it, so a district's "1000 buses" is never cut. */
export function groupPillWidth(count: number): number {
  return 72 + Math.max(0, String(count).length - 2) * 10;
}

function iconFor(count: number): L.DivIcon {
  const width = groupPillWidth(count);
  return L.divIcon({
    className: 'bus-group-marker',
    html: `<span class="bus-group-marker__count">${count}</span><span class="bus-group-marker__label">buses</span>`,
    iconSize: [width, 40],
    iconAnchor: [width / 2, 40],
  });
}

/**
 * Stands for a crowd of buses whose markers would cover each other; a tap
 * zooms the map onto them, where they come apart.
 */
export class GroupMarker {
  private readonly marker: L.Marker;
  private count = 0;
  private members: L.LatLng[] = [];

  constructor(
    layer: L.LayerGroup,
    private readonly map: L.Map,
    maxZoom: number,
  ) {
    this.marker = L.marker([0, 0], { icon: iconFor(0), keyboard: true, zIndexOffset: 150_000 });
    this.marker.on('click', () => this.map.fitBounds(L.latLngBounds(this.members), { maxZoom, padding: [48, 48] }));
    this.marker.addTo(layer);
  }

  show(at: L.LatLng, members: L.LatLng[]): void {
    this.members = members;
    if (members.length !== this.count) {
      this.count = members.length;
      this.marker.setIcon(iconFor(this.count));
      const label = `${this.count} buses here: zoom in`;
      this.marker.options.title = label;
      this.marker.getElement()?.setAttribute('aria-label', label);
      this.marker.getElement()?.setAttribute('title', label);
    }
    this.marker.setLatLng(at);
  }

  removeFrom(layer: L.LayerGroup): void {
    layer.removeLayer(this.marker);
  }
}

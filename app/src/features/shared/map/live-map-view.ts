import L from 'leaflet';
import { Palette } from '../../../core/palette';
import { collapsedAttribution } from './attribution-control';
import { BusMarker } from './bus-marker';
import { GroupMarker } from './group-marker';
import { layOutOverlaps } from './marker-overlap';
import { MAX_ZOOM, MIN_ZOOM, type BusMapMarker, type GeoPoint, type MapPlace } from './map-types';
import { placeMarker, PLACES_PANE } from './place-marker';
import { schoolTiles } from './school-tiles';

export interface LiveMapViewOptions {
  /** "{tile server}/{z}/{x}/{y}.png" is fetched from this base. */
  readonly tileServerUrl: string;
  /** Who the map data and tiles come from, in the collapsed control. */
  readonly attribution: string;
  readonly center: GeoPoint;
  readonly zoom: number;
  /** Called when the user (not the app) moves or zooms the map. */
  readonly onUserMove: () => void;
  readonly onMarkerTap: (marker: BusMapMarker) => void;
}

/**
 * Room kept round the buses when the map fits them: a marker stands 76 px above
 * its point and is 140 px wide, so its label stays inside the map too.
 */
const FIT_PADDING_TOP_LEFT = L.point(80, 90);
const FIT_PADDING_BOTTOM_RIGHT = L.point(80, 24);

/** The part of a bus marker that must stay readable: its code label and the icon under it. */
const OVERLAP_BOX = { width: 96, height: 60 };

const ROUTE_STYLE: L.PolylineOptions = {
  color: Palette.brandRed,
  opacity: 0.65,
  weight: 4,
  lineCap: 'round',
  lineJoin: 'round',
  interactive: false,
};

/**
 * The Leaflet side of the live map, apart from React so the camera, markers and
 * route are plain imperative updates on one long-lived map.
 */
export class LiveMapView {
  private readonly map: L.Map;
  private readonly markerLayer = L.layerGroup();
  private readonly markers = new Map<string, BusMarker>();
  /** The markers in list order, as the overlap layout reads them. */
  private ordered: BusMarker[] = [];
  /** Labels that more than one marker carries (two children on one bus). */
  private repeatedLabels = new Set<string>();
  private groups: GroupMarker[] = [];
  private route: L.Polyline | null = null;
  private readonly placeLayer = L.layerGroup();
  private placesShown: readonly MapPlace[] = [];
  private routePoints: readonly GeoPoint[] = [];
  private appMoving = 0;
  /** A fit asked for while the map had no size yet, done once it has one. */
  private pendingFit: { points: readonly GeoPoint[]; maxZoom: number } | null = null;
  private ready = false;
  private removed = false;

  constructor(
    container: HTMLElement,
    private readonly options: LiveMapViewOptions,
  ) {
    const center = options.center;
    this.map = L.map(container, {
      minZoom: MIN_ZOOM,
      maxZoom: MAX_ZOOM,
      attributionControl: false,
      zoomControl: true,
    });
    this.map.whenReady(() => {
      this.ready = true;
      this.layOutOverlaps();
    });
    this.map.on('zoomend', () => this.layOutOverlaps());
    // Only gestures count as the user's move: every move the app makes runs
    // inside asApp(), so its movestart/zoomstart are ignored here.
    const userMove = () => {
      if (this.appMoving === 0) this.options.onUserMove();
    };
    this.map.on('movestart zoomstart', userMove);
    this.asApp(() => this.map.setView([center.lat, center.lon], options.zoom, { animate: false }));
    schoolTiles(options.tileServerUrl).addTo(this.map);
    this.map.createPane(PLACES_PANE).style.zIndex = '550';
    this.placeLayer.addTo(this.map);
    this.markerLayer.addTo(this.map);
    collapsedAttribution(options.attribution).addTo(this.map);
  }

  private asApp(move: () => void): void {
    this.appMoving += 1;
    try {
      move();
    } finally {
      this.appMoving -= 1;
    }
  }

  /** The container changed size (Ionic lays pages out after Leaflet measured). */
  resized(): void {
    if (this.removed) return;
    this.asApp(() => this.map.invalidateSize({ animate: false }));
    if (this.pendingFit && this.hasSize()) {
      const { points, maxZoom } = this.pendingFit;
      this.pendingFit = null;
      this.fitTo(points, maxZoom);
    }
  }

  private hasSize(): boolean {
    const size = this.map.getSize();
    return size.x > 0 && size.y > 0;
  }

  /** One jump that shows every point, with room for the markers; never closer than `maxZoom`. */
  fitTo(points: readonly GeoPoint[], maxZoom: number): void {
    if (this.removed || points.length === 0) return;
    // A map laid out at no size would fit to nothing: wait for its first real size.
    if (!this.ready || !this.hasSize()) {
      this.pendingFit = { points, maxZoom };
      return;
    }
    const bounds = L.latLngBounds(points.map((p) => L.latLng(p.lat, p.lon)));
    this.asApp(() => {
      this.map.stop();
      this.map.fitBounds(bounds, {
        paddingTopLeft: FIT_PADDING_TOP_LEFT,
        paddingBottomRight: FIT_PADDING_BOTTOM_RIGHT,
        maxZoom,
        animate: false,
      });
    });
  }

  /** A camera jump, without animation, kept out of the user's gestures. */
  jumpTo(point: GeoPoint, zoom: number): void {
    if (this.removed || !this.ready) return;
    // Stopping a fling still in flight re-centres on where it got to, and Leaflet
    // announces that as the start of a move: it is the app's move, not the user's.
    this.asApp(() => {
      this.map.stop();
      this.map.setView([point.lat, point.lon], zoom, { animate: false });
    });
  }

  setMarkers(records: readonly BusMapMarker[], interactive: boolean): void {
    if (this.removed) return;
    const seen = new Set<string>();
    const occurrences = new Map<string, number>();
    const ordered: BusMarker[] = [];
    records.forEach((record, index) => {
      // Two children on one bus give two markers with the same label.
      const n = occurrences.get(record.label) ?? 0;
      occurrences.set(record.label, n + 1);
      const key = `${record.label}\u0000${n}`;
      seen.add(key);
      const existing = this.markers.get(key);
      if (existing && existing.interactive === interactive) {
        existing.update(record, index);
        ordered.push(existing);
        return;
      }
      existing?.removeFrom(this.markerLayer);
      const marker = new BusMarker(record, index, interactive, (tapped) => this.options.onMarkerTap(tapped));
      marker.addTo(this.markerLayer);
      this.markers.set(key, marker);
      ordered.push(marker);
    });
    this.ordered = ordered;
    this.repeatedLabels = new Set([...occurrences].filter(([, n]) => n > 1).map(([label]) => label));
    for (const [key, marker] of this.markers) {
      if (!seen.has(key)) {
        marker.removeFrom(this.markerLayer);
        this.markers.delete(key);
      }
    }
    this.layOutOverlaps();
  }

  /**
   * Spreads markers that cover each other, or groups a crowd; recomputed when
   * the positions or the zoom change. Two children on one bus give two
   * markers of one label at one point: they are laid out as one.
   */
  private layOutOverlaps(): void {
    if (this.removed || !this.ready) return;
    // A label that no other marker carries has a slot of its own; only a repeated one has its points compared.
    const slotsByLabel = new Map<string, number[]>();
    const firstOfSlot: BusMarker[] = [];
    const repeated = this.repeatedLabels;
    const slotOf = this.ordered.map((m) => {
      if (!repeated.has(m.label)) return firstOfSlot.push(m) - 1;
      const slots = slotsByLabel.get(m.label);
      const point = m.point;
      const same = slots?.find((s) => {
        const other = firstOfSlot[s]!.point;
        return other.lat === point.lat && other.lng === point.lng;
      });
      if (same !== undefined) return same;
      const slot = firstOfSlot.length;
      firstOfSlot.push(m);
      if (slots) slots.push(slot);
      else slotsByLabel.set(m.label, [slot]);
      return slot;
    });
    const points = firstOfSlot.map((m) => this.map.latLngToLayerPoint(m.point));
    const { layout, groups } = layOutOverlaps(points, OVERLAP_BOX, this.map.getZoom() < MAX_ZOOM);
    this.ordered.forEach((m, i) => {
      const place = layout[slotOf[i]!]!;
      m.place(place.kind === 'spread' ? place.offset : { x: 0, y: 0 }, place.kind === 'grouped');
    });
    while (this.groups.length > groups.length) this.groups.pop()!.removeFrom(this.markerLayer);
    groups.forEach((group, i) => {
      const marker = (this.groups[i] ??= new GroupMarker(this.markerLayer, this.map, MAX_ZOOM));
      marker.show(
        this.map.layerPointToLatLng(L.point(group.at.x, group.at.y)),
        group.members.map((m) => firstOfSlot[m]!.point),
      );
    });
  }

  setRoute(points: readonly GeoPoint[]): void {
    if (this.removed || points === this.routePoints) return;
    this.routePoints = points;
    if (points.length <= 1) {
      this.route?.remove();
      this.route = null;
      return;
    }
    const latLngs = points.map((p) => L.latLng(p.lat, p.lon));
    if (this.route) this.route.setLatLngs(latLngs);
    else this.route = L.polyline(latLngs, ROUTE_STYLE).addTo(this.map);
  }

  /** Redrawn only when a place or its name changed, not on every refresh. */
  setPlaces(places: readonly MapPlace[]): void {
    if (this.removed || samePlaces(places, this.placesShown)) return;
    this.placesShown = places;
    this.placeLayer.clearLayers();
    for (const place of places) placeMarker(place).addTo(this.placeLayer);
  }

  remove(): void {
    if (this.removed) return;
    this.removed = true;
    this.markers.clear();
    this.map.remove();
  }
}

function samePlaces(a: readonly MapPlace[], b: readonly MapPlace[]): boolean {
  return (
    a.length === b.length &&
    a.every((p, i) => {
      const q = b[i]!;
      return p.label === q.label && p.point.lat === q.point.lat && p.point.lon === q.point.lon;
    })
  );
}

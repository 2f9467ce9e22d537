import L from 'leaflet';
import { MAX_ZOOM, MIN_ZOOM } from './map-types';

/**
 * The school's map tiles. They load as plain <img> requests, which carry the
 * WebView's own User-Agent: the packaged app replaces it with the tile User-Agent
 * setting for every request (android.overrideUserAgent in capacitor.config.ts).
 */
export function schoolTiles(tileServerUrl: string): L.TileLayer {
  return L.tileLayer(`${tileServerUrl.replace(/\/+$/, '')}/{z}/{x}/{y}.png`, {
    tileSize: 256,
    minZoom: MIN_ZOOM,
    maxZoom: MAX_ZOOM,
    crossOrigin: false,
  });
}

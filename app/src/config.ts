/**
 * Deployment settings and build constants, read once at start from the Vite
 * environment (VITE_*). Defaults suit the reference server, which serves the web
 * build itself, and the demo school.
 */

// The one version of the app (also read by the Android build); see scripts/app-version.mjs.
import { version, versionCode } from '../../package.json';

export type Env = Partial<Record<string, string>>;

function viteEnv(): Env {
  // Guarded so that modules importing the config also load outside Vite.
  try {
    return (import.meta.env as Env | undefined) ?? {};
  } catch {
    return {};
  }
}

const env = viteEnv();

/** A setting's value in the given environment; blank counts as unset. */
export function settingFrom(source: Env, name: string, fallback: string): string {
  const value = source[`VITE_${name}`]?.trim();
  return value ? value : fallback;
}

const setting = (name: string, fallback: string) => settingFrom(env, name, fallback);

/** Also written into the page's own splash at build time (vite.config.ts). */
export const DEFAULT_DEVELOPER_WEB_ADDRESS = 'https://maple-school.example';

/** A whole number of at least 1, or the fallback when the value is missing or not one. */
function positiveIntSetting(name: string, fallback: number): number {
  const value = Number(setting(name, String(fallback)));
  return Number.isInteger(value) && value >= 1 ? value : fallback;
}

/** A number within [min, max], or the fallback when the value is missing or not one. */
function numberSetting(name: string, fallback: number, min: number, max: number): number {
  const raw = setting(name, '');
  const value = raw === '' ? NaN : Number(raw);
  return Number.isFinite(value) && value >= min && value <= max ? value : fallback;
}

/** The page's own origin when it is served over http(s); the local reference server otherwise. */
function defaultServerBaseUrl(): string {
  const origin = (globalThis as { location?: { origin?: string } }).location?.origin;
  return origin !== undefined && /^https?:\/\//.test(origin) ? origin : 'http://127.0.0.1:8080';
}

export const installedVersionName: string = version;
export const installedVersionCode: number = versionCode;
export const deviceLabel = 'Maple School Android';
export const locale = 'en-US';

export const serverBaseUrl = setting('SERVER_BASE_URL', defaultServerBaseUrl()).replace(/\/+$/, '');
export const parentIdentityDomain = setting('PARENT_IDENTITY_DOMAIN', 'parents.maple-school.example');
export const driverEmailDomain = setting('DRIVER_EMAIL_DOMAIN', 'maple-school.example');
export const accountEmailDomain = setting('ACCOUNT_EMAIL_DOMAIN', 'maple-school.example');
export const schoolOfficePhone = setting('SCHOOL_OFFICE_PHONE', '+1 555 0100');
export const schoolOfficeEmail = setting('SCHOOL_OFFICE_EMAIL', 'office@maple-school.example');
export const schoolWebsiteUrl = setting('SCHOOL_WEBSITE_URL', 'https://maple-school.example');
export const developerWebAddress = setting('DEVELOPER_WEB_ADDRESS', DEFAULT_DEVELOPER_WEB_ADDRESS);
export const schoolName = setting('SCHOOL_NAME', 'Maplestone School');
// Where the maps open when they have nothing to show yet: the school's area.
export const mapHome = Object.freeze({
  lat: numberSetting('MAP_HOME_LAT', 27.6796, -85, 85),
  lon: numberSetting('MAP_HOME_LON', 85.3402, -180, 180),
  zoom: Math.round(numberSetting('MAP_HOME_ZOOM', 12, 5, 18)),
});
export const tileAttribution = setting('TILE_ATTRIBUTION', 'OpenStreetMap contributors');
export const tileServerUrl = setting('TILE_SERVER_URL', 'https://tile.openstreetmap.org');
// Tile servers ask that clients name themselves: the map view and the app's application id.
// The packaged app sends it on every request (capacitor.config.ts reads the same variable).
export const tileUserAgent = setting('TILE_USER_AGENT', `LiveMap/${installedVersionName} (school.maple.bus)`);
// These build settings are the defaults: the school server's own (its
// /api/v1/app/settings answer, core/school-settings.ts) replace them at run time.
// How long the school server counts a bus as online after its last point
// (the reference server's ONLINE_WINDOW_SECONDS): live data older than this is
// never shown as live. Keep the two equal when the server's value changes.
export const onlineWindowSeconds = positiveIntSetting('ONLINE_WINDOW_SECONDS', 30);

export const config = Object.freeze({
  serverBaseUrl,
  parentIdentityDomain,
  driverEmailDomain,
  accountEmailDomain,
  schoolOfficePhone,
  schoolOfficeEmail,
  schoolWebsiteUrl,
  developerWebAddress,
  schoolName,
  mapHome,
  tileServerUrl,
  tileAttribution,
  tileUserAgent,
  onlineWindowSeconds,
  installedVersionName,
  installedVersionCode,
  deviceLabel,
  locale,
});

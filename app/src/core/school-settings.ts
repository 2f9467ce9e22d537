/**
 * The school's own settings (its name, domains, office contacts, the maps' home
 * and tiles, the online window), as its server announces them at
 * /api/v1/app/settings. The build settings (config.ts) are the defaults: a field
 * the server leaves out, or sends in a form the app cannot use, keeps its default.
 */
import { config } from '../config';
import { asObject, get, isJsonInteger, readObject, toNullableDouble, type JsonObject } from './json';

export interface MapHome {
  readonly lat: number;
  readonly lon: number;
  readonly zoom: number;
}

export interface SchoolSettings {
  readonly schoolName: string;
  readonly accountEmailDomain: string;
  readonly driverEmailDomain: string;
  readonly parentIdentityDomain: string;
  readonly schoolOfficePhone: string;
  readonly schoolOfficeEmail: string;
  readonly schoolWebsiteUrl: string;
  readonly mapHome: MapHome;
  readonly tileServerUrl: string;
  readonly tileAttribution: string;
  readonly onlineWindowSeconds: number;
  /** The key browsers subscribe to the school's web push with; null: the server sends none. */
  readonly pushPublicKey: string | null;
  /** The server sends alerts to the Android app; false: they work only while the app is open. */
  readonly androidPushAvailable: boolean;
}

export const buildSchoolSettings: SchoolSettings = Object.freeze({
  schoolName: config.schoolName,
  accountEmailDomain: config.accountEmailDomain,
  driverEmailDomain: config.driverEmailDomain,
  parentIdentityDomain: config.parentIdentityDomain,
  schoolOfficePhone: config.schoolOfficePhone,
  schoolOfficeEmail: config.schoolOfficeEmail,
  schoolWebsiteUrl: config.schoolWebsiteUrl,
  mapHome: config.mapHome,
  tileServerUrl: config.tileServerUrl,
  tileAttribution: config.tileAttribution,
  onlineWindowSeconds: config.onlineWindowSeconds,
  pushPublicKey: null,
  androidPushAvailable: false,
});

// A P-256 public key, uncompressed (65 bytes), in base64url.
const PUSH_KEY = /^[A-Za-z0-9_-]{87}$/;

const DOMAIN = /^(?=.{1,253}$)([a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?\.)+[a-z0-9-]{2,63}$/i;
const EMAIL = /^[^\s@]{1,64}@[^\s@]+\.[^\s@]+$/;
const PHONE = /^\+?[0-9(][0-9 ()./-]{2,29}$/;
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/;

/** One line of text to show, or null. */
function line(value: unknown, maxLength: number): string | null {
  if (typeof value !== 'string') return null;
  const text = value.trim();
  return text !== '' && text.length <= maxLength && !CONTROL.test(text) ? text : null;
}

function matching(value: unknown, pattern: RegExp, maxLength = 254): string | null {
  const text = line(value, maxLength);
  return text !== null && pattern.test(text) ? text : null;
}

/** An http(s) (or https only) address without credentials, its trailing "/" removed. */
function webAddress(value: unknown, schemes: readonly string[] = ['https:', 'http:']): string | null {
  const text = line(value, 2000);
  if (text === null) return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (!schemes.includes(url.protocol) || url.username || url.password) return null;
  return text.replace(/\/+$/, '');
}

function within(value: unknown, min: number, max: number): number | null {
  const n = typeof value === 'string' ? null : toNullableDouble(value);
  return n !== null && Number.isFinite(n) && n >= min && n <= max ? n : null;
}

function wholeWithin(value: unknown, min: number, max: number): number | null {
  return isJsonInteger(value) && value >= min && value <= max ? value : null;
}

function mapHomeOf(value: JsonObject | null, fallback: MapHome): MapHome {
  if (value === null) return fallback;
  return Object.freeze({
    lat: within(get(value, 'lat'), -85, 85) ?? fallback.lat,
    lon: within(get(value, 'lon'), -180, 180) ?? fallback.lon,
    zoom: wholeWithin(get(value, 'zoom'), 5, 18) ?? fallback.zoom,
  });
}

/** The server's answer read field by field; never fails, whatever `json` holds. */
export function readSchoolSettings(json: unknown, defaults: SchoolSettings = buildSchoolSettings): SchoolSettings {
  const o = asObject(json);
  const domain = (key: string) => matching(get(o, key), DOMAIN)?.toLowerCase();
  return Object.freeze({
    schoolName: line(get(o, 'schoolName'), 80) ?? defaults.schoolName,
    accountEmailDomain: domain('accountEmailDomain') ?? defaults.accountEmailDomain,
    driverEmailDomain: domain('driverEmailDomain') ?? defaults.driverEmailDomain,
    parentIdentityDomain: domain('parentIdentityDomain') ?? defaults.parentIdentityDomain,
    schoolOfficePhone: matching(get(o, 'schoolOfficePhone'), PHONE) ?? defaults.schoolOfficePhone,
    schoolOfficeEmail: matching(get(o, 'schoolOfficeEmail'), EMAIL) ?? defaults.schoolOfficeEmail,
    schoolWebsiteUrl: webAddress(get(o, 'schoolWebsiteUrl')) ?? defaults.schoolWebsiteUrl,
    mapHome: mapHomeOf(readObject(o, 'mapHome'), defaults.mapHome),
    // Tiles over http would be blocked in a page served over https (and in the Android app).
    tileServerUrl: webAddress(get(o, 'tileServerUrl'), ['https:']) ?? defaults.tileServerUrl,
    tileAttribution: line(get(o, 'tileAttribution'), 200) ?? defaults.tileAttribution,
    onlineWindowSeconds: wholeWithin(get(o, 'onlineWindowSeconds'), 1, 86_400) ?? defaults.onlineWindowSeconds,
    pushPublicKey: matching(get(o, 'pushPublicKey'), PUSH_KEY, 87) ?? defaults.pushPublicKey,
    androidPushAvailable:
      typeof get(o, 'androidPushAvailable') === 'boolean'
        ? get(o, 'androidPushAvailable') === true
        : defaults.androidPushAvailable,
  });
}

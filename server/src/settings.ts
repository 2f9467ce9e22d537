import { createPrivateKey } from 'node:crypto';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { isEmail } from './core/identifiers';
import { DEFAULT_PUSH_ORIGINS, parsePushOrigin, type PushOrigin } from './core/push-address-rules';
import type { PostgresSettings } from './db/postgres/pool';
import { parseRetentionWindow, type RetentionWindow } from './ops/retention-window';

export type { PostgresSettings } from './db/postgres/pool';

/** No proxy, the number of proxies in front of the server, or their addresses. */
export type TrustProxy = false | number | string[];

export interface VersionInfo {
  latestVersion: string;
  latestVersionCode: number;
  minVersionCode: number;
  downloadUrl: string;
  notes: string;
  mandatory: boolean;
}

export interface Settings {
  port: number;
  host: string;
  /** SQLite file path, or ':memory:'; unused when `postgres` is set. */
  database: string;
  /** The PostgreSQL database to use in place of SQLite (DATABASE_URL), or null. */
  postgres: PostgresSettings | null;
  bootstrapAdmin: { email: string; password: string } | null;
  accountEmailDomain: string;
  parentIdentityDomain: string;
  /** What the app is told about the school: all of it public (GET /api/v1/app/settings). */
  school: SchoolSettings;
  schoolTimeZone: string;
  /** What /api/v1/app/version answers; null when no release is configured (204). */
  version: VersionInfo | null;
  onlineWindowSeconds: number;
  /** The built app served at "/", or null to serve the API only. */
  staticDir: string | null;
  trustProxy: TrustProxy;
  /** Clients reach the server over HTTPS only (through a proxy that ends TLS): send HSTS. */
  behindHttps: boolean;
  /** Serve the built app's source maps (off: they show the code to anyone). */
  serveSourceMaps: boolean;
  demoSchool: boolean;
  /** Key of the keyed hash of access codes; null: generated once and kept in the database. */
  accessCodeKey: string | null;
  /** Browser origins allowed to call the API from another origin (the Android WebView's). */
  corsOrigins: string[];
  logLevel: 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';
  /** Threads that answer requests, sharing the listening socket (a district's load needs more than one). */
  requestThreads: number;
  /** Password hashes the process runs at once (HASH_CONCURRENCY); null: one per core but one. */
  hashConcurrency: number | null;
  /** The bearer token that opens /metrics on the main port; null: not served there. */
  metricsToken: string | null;
  /** A port on 127.0.0.1 that serves /metrics to anyone on this machine; null: none. */
  metricsPort: number | null;
  /** Where scheduled backups of the SQLite database go; null: none are taken. */
  backup: BackupSettings | null;
  retention: RetentionSettings;
  push: PushSettings;
}

export interface PushSettings {
  /** The VAPID key pair set in the environment; null: made on first start and kept with the server's secrets. */
  vapidKeys: { publicKey: string; privateKey: string } | null;
  /** How a push service can reach the school (VAPID's `sub`): mailto: or https. */
  vapidSubject: string;
  /** The push services web pushes may go to. */
  serviceOrigins: PushOrigin[];
  /** Android alerts through FCM; null when no service account is set. */
  fcm: FcmSettings | null;
}

export interface FcmSettings {
  projectId: string;
  clientEmail: string;
  /** The service account's RSA key, PEM. */
  privateKey: string;
  /** FCM's base address (messages go to {apiUrl}/v1/projects/{projectId}/messages:send). */
  apiUrl: string;
  /** Where the OAuth2 token is asked for, and the audience of the assertion. */
  tokenUrl: string;
}

export interface BackupSettings {
  dir: string;
  everyHours: number;
  /** How many copies are kept; older ones are deleted after each new one. */
  keep: number;
}

/** How long what the server stores about people is kept, in days. */
export interface RetentionSettings {
  positionDays: number;
  /** Sessions after they ended (signed out, revoked or expired). */
  sessionDays: number;
  /** Access codes after they were used, voided or expired. */
  accessCodeDays: number;
  /** When, on the school's clock, the deletion runs (RETENTION_WINDOW). */
  window: RetentionWindow;
}

/** The school as the app shows it; served to anyone, so it never holds a secret. */
export interface SchoolSettings {
  name: string;
  driverEmailDomain: string;
  officePhone: string;
  officeEmail: string;
  websiteUrl: string;
  /** Where the maps open when they have nothing to show yet: the school's area. */
  mapHome: { lat: number; lon: number; zoom: number };
  tileServerUrl: string;
  tileAttribution: string;
}

export class SettingsError extends Error {
  override name = 'SettingsError';
}

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const DEFAULT_DATABASE = join(repoRoot, 'data', 'maple-school.db');
export const DEFAULT_STATIC_DIR = join(repoRoot, 'app', 'dist');

type Env = Record<string, string | undefined>;

/** Reads and checks every setting; throws SettingsError naming the first bad one. */
export function loadSettings(env: Env): Settings {
  const read = (name: string): string | undefined => {
    const value = env[name]?.trim();
    return value === undefined || value === '' ? undefined : value;
  };

  const adminEmail = read('BOOTSTRAP_ADMIN_EMAIL');
  const adminPassword = env['BOOTSTRAP_ADMIN_PASSWORD'] || undefined;
  if ((adminEmail === undefined) !== (adminPassword === undefined)) {
    throw new SettingsError('BOOTSTRAP_ADMIN_EMAIL and BOOTSTRAP_ADMIN_PASSWORD must be set together.');
  }
  if (adminEmail !== undefined && !isEmail(adminEmail)) {
    throw new SettingsError(`BOOTSTRAP_ADMIN_EMAIL must be an e-mail address, got "${adminEmail}".`);
  }
  if (adminPassword !== undefined && adminPassword.length < 12) {
    throw new SettingsError('BOOTSTRAP_ADMIN_PASSWORD must be at least 12 characters long.');
  }

  const accessCodeKey = read('ACCESS_CODE_KEY') ?? null;
  if (accessCodeKey !== null && accessCodeKey.length < 32) {
    throw new SettingsError('ACCESS_CODE_KEY must be at least 32 characters long (use 32 random bytes in hex).');
  }

  const postgres = postgresSettings(read);
  if (postgres && read('DATABASE') !== undefined) {
    throw new SettingsError('Set DATABASE (a SQLite file) or DATABASE_URL (PostgreSQL), not both.');
  }

  const requestThreads = integer(read('REQUEST_THREADS'), 'REQUEST_THREADS', 1, 1, 64);
  if (requestThreads > 1 && !postgres && databasePath(read('DATABASE')) === ':memory:') {
    throw new SettingsError(
      'REQUEST_THREADS above 1 needs a database file or DATABASE_URL: threads cannot share an in-memory database.',
    );
  }

  const accountEmailDomain = domain(read('ACCOUNT_EMAIL_DOMAIN'), 'ACCOUNT_EMAIL_DOMAIN', 'maple-school.example');

  return {
    port: integer(read('PORT'), 'PORT', 8080, 0, 65535),
    host: read('HOST') ?? '127.0.0.1',
    database: databasePath(read('DATABASE')),
    postgres,
    bootstrapAdmin: adminEmail && adminPassword ? { email: adminEmail.toLowerCase(), password: adminPassword } : null,
    accountEmailDomain,
    parentIdentityDomain: domain(
      read('PARENT_IDENTITY_DOMAIN'),
      'PARENT_IDENTITY_DOMAIN',
      'parents.maple-school.example',
    ),
    school: schoolSettings(read, accountEmailDomain),
    schoolTimeZone: timeZone(read('SCHOOL_TIME_ZONE')),
    version: versionInfo(read),
    onlineWindowSeconds: integer(read('ONLINE_WINDOW_SECONDS'), 'ONLINE_WINDOW_SECONDS', 30, 1, 86_400),
    staticDir: staticDir(env['STATIC_DIR']),
    trustProxy: trustProxy(read('TRUST_PROXY')),
    behindHttps: boolean(read('BEHIND_HTTPS'), 'BEHIND_HTTPS', false),
    serveSourceMaps: boolean(read('SERVE_SOURCE_MAPS'), 'SERVE_SOURCE_MAPS', false),
    demoSchool: boolean(read('DEMO_SCHOOL'), 'DEMO_SCHOOL', false),
    accessCodeKey,
    corsOrigins: corsOrigins(env['CORS_ORIGINS']),
    logLevel: logLevel(read('LOG_LEVEL')),
    requestThreads,
    hashConcurrency:
      read('HASH_CONCURRENCY') === undefined
        ? null
        : integer(read('HASH_CONCURRENCY'), 'HASH_CONCURRENCY', 0, 1, MAX_HASH_CONCURRENCY),
    metricsToken: metricsToken(read('METRICS_TOKEN')),
    metricsPort: read('METRICS_PORT') === undefined ? null : integer(read('METRICS_PORT'), 'METRICS_PORT', 0, 1, 65535),
    backup: backupSettings(read, postgres !== null, databasePath(read('DATABASE'))),
    retention: {
      positionDays: integer(read('POSITION_RETENTION_DAYS'), 'POSITION_RETENTION_DAYS', 30, 1, 3650),
      sessionDays: integer(read('SESSION_RETENTION_DAYS'), 'SESSION_RETENTION_DAYS', 90, 1, 3650),
      accessCodeDays: integer(read('ACCESS_CODE_RETENTION_DAYS'), 'ACCESS_CODE_RETENTION_DAYS', 90, 1, 3650),
      window: retentionWindow(read('RETENTION_WINDOW')),
    },
    push: pushSettings(read, read('SCHOOL_OFFICE_EMAIL') ?? 'office@maple-school.example'),
  };
}

/**
 * By default the night's deletion runs from 01:00 to 05:00 on the school's clock:
 * after the evening's activities, before the first morning run, when no bus sends
 * positions; four hours delete a district's school day (about 11.5 million positions,
 * a little over three hours of deleting), and what a night leaves goes on the next.
 */
function retentionWindow(value: string | undefined): RetentionWindow {
  const window = parseRetentionWindow(value ?? '01:00-05:00');
  if (!window) {
    throw new SettingsError(
      `RETENTION_WINDOW must be two times of day such as 01:00-05:00 (00:00-24:00: any time), got "${value}".`,
    );
  }
  return window;
}

function pushSettings(read: (name: string) => string | undefined, officeEmail: string): PushSettings {
  const publicKey = read('VAPID_PUBLIC_KEY');
  const privateKey = read('VAPID_PRIVATE_KEY');
  if ((publicKey === undefined) !== (privateKey === undefined)) {
    throw new SettingsError('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY must be set together.');
  }
  if (publicKey !== undefined && !base64urlOf(publicKey, 65)) {
    throw new SettingsError('VAPID_PUBLIC_KEY must be a P-256 public key: 65 bytes in base64url.');
  }
  // Not repeated in the message: it is a secret.
  if (privateKey !== undefined && !base64urlOf(privateKey, 32)) {
    throw new SettingsError('VAPID_PRIVATE_KEY must be a P-256 private key: 32 bytes in base64url.');
  }
  const subject = read('VAPID_SUBJECT') ?? `mailto:${officeEmail.toLowerCase()}`;
  if (!/^(mailto:\S+@\S+|https:\/\/\S+)$/.test(subject)) {
    throw new SettingsError(`VAPID_SUBJECT must be a mailto: or https: address, got "${subject}".`);
  }
  const serviceOrigins = (read('PUSH_SERVICE_ORIGINS') ?? DEFAULT_PUSH_ORIGINS)
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean)
    .map((entry) => {
      const origin = parsePushOrigin(entry);
      if (typeof origin === 'string') throw new SettingsError(`PUSH_SERVICE_ORIGINS: ${origin}`);
      return origin;
    });
  return {
    vapidKeys: publicKey && privateKey ? { publicKey, privateKey } : null,
    vapidSubject: subject,
    serviceOrigins,
    fcm: fcmSettings(read),
  };
}

function base64urlOf(value: string, length: number): boolean {
  return /^[A-Za-z0-9_-]+$/.test(value) && Buffer.from(value, 'base64url').length === length;
}

function fcmSettings(read: (name: string) => string | undefined): FcmSettings | null {
  const file = read('FCM_SERVICE_ACCOUNT');
  const apiUrl = webAddress(read('FCM_API_URL'), 'FCM_API_URL', 'https://fcm.googleapis.com', false);
  const tokenUrl = webAddress(read('FCM_TOKEN_URL'), 'FCM_TOKEN_URL', 'https://oauth2.googleapis.com/token', false);
  if (file === undefined) return null;
  let account: unknown;
  try {
    account = JSON.parse(readFileSync(resolve(file), 'utf8'));
  } catch (error) {
    throw new SettingsError(
      `FCM_SERVICE_ACCOUNT must be a readable service-account JSON file, got "${file}" (${(error as Error).message}).`,
    );
  }
  const field = (name: string): string => {
    const value = typeof account === 'object' && account !== null ? (account as Record<string, unknown>)[name] : null;
    if (typeof value !== 'string' || value === '') {
      throw new SettingsError(`FCM_SERVICE_ACCOUNT: the file ${file} has no "${name}" (download the key again).`);
    }
    return value;
  };
  const privateKey = field('private_key');
  try {
    if (createPrivateKey(privateKey).asymmetricKeyType !== 'rsa') throw new Error('not RSA');
  } catch {
    throw new SettingsError(`FCM_SERVICE_ACCOUNT: the "private_key" of ${file} is not an RSA key in PEM.`);
  }
  return { projectId: field('project_id'), clientEmail: field('client_email'), privateKey, apiUrl, tokenUrl };
}

function metricsToken(value: string | undefined): string | null {
  if (value === undefined) return null;
  // Not repeated in the message: it is a secret.
  if (value.length < 24 || /\s/.test(value)) {
    throw new SettingsError(
      'METRICS_TOKEN must be at least 24 characters without spaces (use 32 random bytes in hex).',
    );
  }
  return value;
}

function backupSettings(
  read: (name: string) => string | undefined,
  onPostgres: boolean,
  database: string,
): BackupSettings | null {
  const dir = read('BACKUP_DIR');
  if (dir === undefined) {
    for (const name of ['BACKUP_EVERY_HOURS', 'BACKUP_KEEP']) {
      if (read(name) !== undefined) throw new SettingsError(`${name} needs BACKUP_DIR as well.`);
    }
    return null;
  }
  if (onPostgres) {
    throw new SettingsError('BACKUP_DIR backs up the SQLite database; on PostgreSQL use pg_dump (see the README).');
  }
  if (database === ':memory:') throw new SettingsError('BACKUP_DIR needs a database file, not :memory:.');
  return {
    dir: resolve(dir),
    everyHours: integer(read('BACKUP_EVERY_HOURS'), 'BACKUP_EVERY_HOURS', 24, 1, 24 * 30),
    keep: integer(read('BACKUP_KEEP'), 'BACKUP_KEEP', 7, 1, 1000),
  };
}

/** Each hash holds 128 MiB while it runs: this many is 32 GiB. */
const MAX_HASH_CONCURRENCY = 256;

function integer(value: string | undefined, name: string, fallback: number, min: number, max: number): number {
  if (value === undefined) return fallback;
  if (!/^\d+$/.test(value)) throw new SettingsError(`${name} must be a whole number, got "${value}".`);
  const n = Number(value);
  if (n < min || n > max) throw new SettingsError(`${name} must be between ${min} and ${max}, got ${value}.`);
  return n;
}

/** A decimal number such as 51.5072 or -0.1276, within [min, max]. */
function decimal(value: string | undefined, name: string, fallback: number, min: number, max: number): number {
  if (value === undefined) return fallback;
  if (!/^[-+]?\d+(\.\d+)?$/.test(value))
    throw new SettingsError(`${name} must be a number such as 51.5072, got "${value}".`);
  const n = Number(value);
  if (n < min || n > max) throw new SettingsError(`${name} must be between ${min} and ${max}, got ${value}.`);
  return n;
}

function boolean(value: string | undefined, name: string, fallback: boolean): boolean {
  if (value === undefined) return fallback;
  const v = value.toLowerCase();
  if (v === 'true' || v === '1' || v === 'yes') return true;
  if (v === 'false' || v === '0' || v === 'no') return false;
  throw new SettingsError(`${name} must be true or false, got "${value}".`);
}

function domain(value: string | undefined, name: string, fallback: string): string {
  const v = (value ?? fallback).toLowerCase();
  if (!/^(?=.{1,253}$)([a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?\.)+[a-z0-9-]{2,63}$/.test(v)) {
    throw new SettingsError(`${name} must be a domain name such as school.example, got "${v}".`);
  }
  return v;
}

/** A web address the app shows or fetches; `httpsOnly` where the app's pages could not load it over http. */
function webAddress(value: string | undefined, name: string, fallback: string, httpsOnly: boolean): string {
  if (value === undefined) return fallback;
  let parsed: URL | undefined;
  try {
    parsed = new URL(value);
  } catch {
    parsed = undefined;
  }
  // Served to every app: an address with a password in it is refused, and not repeated.
  if (parsed && (parsed.username || parsed.password)) {
    throw new SettingsError(`${name} must not hold a user name or password: every app is sent it.`);
  }
  const schemes = httpsOnly ? ['https:'] : ['https:', 'http:'];
  if (!parsed || !schemes.includes(parsed.protocol)) {
    throw new SettingsError(`${name} must be an ${httpsOnly ? 'https' : 'http(s)'} address, got "${value}".`);
  }
  return value.replace(/\/+$/, '');
}

/** A line of text shown as it is: one line, not too long to lay out. */
function shownText(value: string | undefined, name: string, fallback: string, maxLength: number): string {
  if (value === undefined) return fallback;
  // eslint-disable-next-line no-control-regex
  if (value.length > maxLength || /[\u0000-\u001f\u007f]/.test(value)) {
    throw new SettingsError(`${name} must be one line of at most ${maxLength} characters.`);
  }
  return value;
}

function schoolSettings(read: (name: string) => string | undefined, accountEmailDomain: string): SchoolSettings {
  const officeEmail = read('SCHOOL_OFFICE_EMAIL') ?? 'office@maple-school.example';
  if (!isEmail(officeEmail)) {
    throw new SettingsError(`SCHOOL_OFFICE_EMAIL must be an e-mail address, got "${officeEmail}".`);
  }
  const officePhone = read('SCHOOL_OFFICE_PHONE') ?? '+1 555 0100';
  if (!/^\+?[0-9(][0-9 ()./-]{2,29}$/.test(officePhone)) {
    throw new SettingsError(
      `SCHOOL_OFFICE_PHONE must be a phone number such as +44 20 7946 0000, got "${officePhone}".`,
    );
  }
  return {
    name: shownText(read('SCHOOL_NAME'), 'SCHOOL_NAME', 'Maplestone School', 80),
    // Drivers sign in with the generated route accounts, so by default they share its domain.
    driverEmailDomain: domain(read('DRIVER_EMAIL_DOMAIN'), 'DRIVER_EMAIL_DOMAIN', accountEmailDomain),
    officePhone,
    officeEmail: officeEmail.toLowerCase(),
    websiteUrl: webAddress(read('SCHOOL_WEBSITE_URL'), 'SCHOOL_WEBSITE_URL', 'https://maple-school.example', false),
    mapHome: {
      lat: decimal(read('MAP_HOME_LAT'), 'MAP_HOME_LAT', 27.6796, -85, 85),
      lon: decimal(read('MAP_HOME_LON'), 'MAP_HOME_LON', 85.3402, -180, 180),
      zoom: integer(read('MAP_HOME_ZOOM'), 'MAP_HOME_ZOOM', 12, 5, 18),
    },
    // The app's pages load images over https only (the server's Content-Security-Policy, the
    // Android WebView's https origin), so a tile server on http would leave the map blank.
    tileServerUrl: webAddress(read('TILE_SERVER_URL'), 'TILE_SERVER_URL', 'https://tile.openstreetmap.org', true),
    tileAttribution: shownText(read('TILE_ATTRIBUTION'), 'TILE_ATTRIBUTION', 'OpenStreetMap contributors', 200),
  };
}

function timeZone(value: string | undefined): string {
  const zone = value ?? 'UTC';
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
  } catch {
    throw new SettingsError(`SCHOOL_TIME_ZONE must be an IANA time zone such as Europe/London, got "${zone}".`);
  }
  return zone;
}

function databasePath(value: string | undefined): string {
  if (value === undefined) return DEFAULT_DATABASE;
  return value === ':memory:' ? value : resolve(value);
}

function postgresSettings(read: (name: string) => string | undefined): PostgresSettings | null {
  const url = read('DATABASE_URL');
  if (url === undefined) {
    for (const name of ['DATABASE_SCHEMA', 'DATABASE_POOL_SIZE']) {
      if (read(name) !== undefined)
        throw new SettingsError(`${name} applies to PostgreSQL only: set DATABASE_URL as well.`);
    }
    return null;
  }
  let parsed: URL | undefined;
  try {
    parsed = new URL(url);
  } catch {
    parsed = undefined;
  }
  // The address is not repeated: it may hold the database password.
  if (!parsed || (parsed.protocol !== 'postgres:' && parsed.protocol !== 'postgresql:') || parsed.hostname === '') {
    throw new SettingsError(
      'DATABASE_URL must be a PostgreSQL address such as postgres://user:password@host:5432/school.',
    );
  }
  if (parsed.pathname.length <= 1) {
    throw new SettingsError(
      'DATABASE_URL must name the database after the host, such as postgres://user:password@host:5432/school.',
    );
  }
  const schema = (read('DATABASE_SCHEMA') ?? 'public').toLowerCase();
  if (!/^[a-z_][a-z0-9_]{0,62}$/.test(schema) || schema.startsWith('pg_')) {
    throw new SettingsError(
      `DATABASE_SCHEMA must be a plain schema name such as school_one (letters, digits, _), got "${schema}".`,
    );
  }
  return { url, schema, poolSize: integer(read('DATABASE_POOL_SIZE'), 'DATABASE_POOL_SIZE', 10, 1, 200) };
}

function staticDir(raw: string | undefined): string | null {
  // Unset: the built app when there is one. Set but empty: API only.
  if (raw === undefined) return existsSync(join(DEFAULT_STATIC_DIR, 'index.html')) ? DEFAULT_STATIC_DIR : null;
  const value = raw.trim();
  if (value === '') return null;
  const dir = resolve(value);
  if (!existsSync(dir) || !statSync(dir).isDirectory()) {
    throw new SettingsError(
      `STATIC_DIR must be an existing directory, got "${value}". Build the app with "npm run build".`,
    );
  }
  return dir;
}

function trustProxy(value: string | undefined): TrustProxy {
  if (value === undefined) return false;
  const v = value.toLowerCase();
  if (v === 'false' || v === '0') return false;
  // Trusting every hop means taking the address a client writes into X-Forwarded-For.
  if (v === 'true') {
    throw new SettingsError(
      'TRUST_PROXY=true would let any client choose the address its limits are counted on. ' +
        'Set the number of proxies in front of the server (such as 1) or their addresses (such as 10.0.0.5 or 10.0.0.0/8).',
    );
  }
  if (/^\d+$/.test(v)) return integer(v, 'TRUST_PROXY', 0, 0, 10);
  const list = value
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  if (list.length === 0 || list.some((s) => !/^[0-9a-fA-F:.]+(\/\d{1,3})?$/.test(s))) {
    throw new SettingsError(`TRUST_PROXY must be false, a hop count or a list of proxy addresses, got "${value}".`);
  }
  return list;
}

function corsOrigins(raw: string | undefined): string[] {
  // The Android app runs in a WebView whose origin is not the server's.
  if (raw === undefined) return ['https://localhost', 'capacitor://localhost'];
  const list = raw
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  for (const origin of list) {
    if (!/^[a-z][a-z0-9+.-]*:\/\/[^/\s]+$/i.test(origin)) {
      throw new SettingsError(`CORS_ORIGINS must list origins such as https://localhost, got "${origin}".`);
    }
  }
  return list;
}

function logLevel(value: string | undefined): Settings['logLevel'] {
  const level = (value ?? 'info').toLowerCase();
  const levels = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
  const found = levels.find((l) => l === level);
  if (!found) throw new SettingsError(`LOG_LEVEL must be one of ${levels.join(', ')}, got "${value}".`);
  return found;
}

function versionInfo(read: (name: string) => string | undefined): VersionInfo | null {
  const name = read('LATEST_VERSION');
  const code = read('LATEST_VERSION_CODE');
  const min = read('MIN_VERSION_CODE');
  const url = read('DOWNLOAD_URL');
  const notes = read('RELEASE_NOTES');
  const mandatory = read('UPDATE_MANDATORY');
  if ([name, code, min, url, notes, mandatory].every((v) => v === undefined)) return null;
  if (name === undefined || code === undefined) {
    throw new SettingsError('LATEST_VERSION and LATEST_VERSION_CODE must both be set to announce a release.');
  }
  const latestVersionCode = integer(code, 'LATEST_VERSION_CODE', 0, 1, 2_100_000_000);
  const minVersionCode = integer(min, 'MIN_VERSION_CODE', 0, 0, 2_100_000_000);
  if (minVersionCode > latestVersionCode) {
    throw new SettingsError(
      `MIN_VERSION_CODE (${minVersionCode}) cannot be above LATEST_VERSION_CODE (${latestVersionCode}).`,
    );
  }
  if (url !== undefined) {
    let parsed: URL | undefined;
    try {
      parsed = new URL(url);
    } catch {
      parsed = undefined;
    }
    if (!parsed || (parsed.protocol !== 'https:' && parsed.protocol !== 'http:')) {
      throw new SettingsError(`DOWNLOAD_URL must be an http(s) address, got "${url}".`);
    }
  }
  return {
    latestVersion: name,
    latestVersionCode,
    minVersionCode,
    downloadUrl: url ?? '',
    notes: notes ?? '',
    mandatory: boolean(mandatory, 'UPDATE_MANDATORY', false),
  };
}

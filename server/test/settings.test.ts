import { describe, expect, it } from 'vitest';
import { loadSettings } from '../src/settings';

describe('loadSettings', () => {
  it('fills the defaults when nothing is set', () => {
    const s = loadSettings({ DATABASE: ':memory:', STATIC_DIR: '' });
    expect(s).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      database: ':memory:',
      bootstrapAdmin: null,
      onlineWindowSeconds: 30,
      staticDir: null,
      trustProxy: false,
      behindHttps: false,
      serveSourceMaps: false,
      demoSchool: false,
      version: null,
      accessCodeKey: null,
      schoolTimeZone: 'UTC',
      hashConcurrency: null,
    });
  });

  it('reads a release announcement and the other typed values', () => {
    const s = loadSettings({
      DATABASE: ':memory:',
      STATIC_DIR: '',
      LATEST_VERSION: '1.0.12',
      LATEST_VERSION_CODE: '13',
      DOWNLOAD_URL: 'https://school.example/app.apk',
      UPDATE_MANDATORY: 'true',
      TRUST_PROXY: '10.0.0.0/8, 127.0.0.1',
      DEMO_SCHOOL: 'true',
      SCHOOL_TIME_ZONE: 'Europe/London',
      BOOTSTRAP_ADMIN_EMAIL: 'Office@School.example',
      BOOTSTRAP_ADMIN_PASSWORD: 'a long enough password',
      HASH_CONCURRENCY: '6',
    });
    expect(s.hashConcurrency).toBe(6);
    expect(s.version).toEqual({
      latestVersion: '1.0.12',
      latestVersionCode: 13,
      minVersionCode: 0,
      downloadUrl: 'https://school.example/app.apk',
      notes: '',
      mandatory: true,
    });
    expect(s.trustProxy).toEqual(['10.0.0.0/8', '127.0.0.1']);
    expect(s.demoSchool).toBe(true);
    expect(s.bootstrapAdmin).toEqual({ email: 'office@school.example', password: 'a long enough password' });
  });

  it('refuses TRUST_PROXY=true, which would take the address a client writes, and says what to set', () => {
    expect(() => loadSettings({ DATABASE: ':memory:', STATIC_DIR: '', TRUST_PROXY: 'TRUE' })).toThrow(
      /TRUST_PROXY=true .*Set the number of proxies in front of the server \(such as 1\) or their addresses/,
    );
  });

  it('reads the push services allowed, with their ports and subdomains', () => {
    const { push } = loadSettings({
      DATABASE: ':memory:',
      STATIC_DIR: '',
      PUSH_SERVICE_ORIGINS: 'https://*.Push.Example, https://one.example:443, http://127.0.0.1:9000',
    });
    expect(push.serviceOrigins).toEqual([
      { protocol: 'https:', host: 'push.example', subdomains: true, port: '' },
      { protocol: 'https:', host: 'one.example', subdomains: false, port: '' },
      { protocol: 'http:', host: '127.0.0.1', subdomains: false, port: '9000' },
    ]);
    expect(push.vapidSubject).toBe('mailto:office@maple-school.example');
  });

  it.each([
    ['false', false],
    ['0', false],
    ['2', 2],
    ['10.0.0.5', ['10.0.0.5']],
  ])('reads TRUST_PROXY=%s', (value, expected) => {
    expect(loadSettings({ DATABASE: ':memory:', STATIC_DIR: '', TRUST_PROXY: value }).trustProxy).toEqual(expected);
  });

  it.each([
    ['PORT', { PORT: '80a' }],
    ['PORT', { PORT: '70000' }],
    ['ONLINE_WINDOW_SECONDS', { ONLINE_WINDOW_SECONDS: '0' }],
    ['SCHOOL_TIME_ZONE', { SCHOOL_TIME_ZONE: 'Mars/Olympus' }],
    ['BOOTSTRAP_ADMIN_PASSWORD', { BOOTSTRAP_ADMIN_EMAIL: 'a@b.example' }],
    ['BOOTSTRAP_ADMIN_PASSWORD', { BOOTSTRAP_ADMIN_EMAIL: 'a@b.example', BOOTSTRAP_ADMIN_PASSWORD: 'short' }],
    [
      'BOOTSTRAP_ADMIN_EMAIL',
      { BOOTSTRAP_ADMIN_EMAIL: 'not-an-email', BOOTSTRAP_ADMIN_PASSWORD: 'a long enough password' },
    ],
    ['LATEST_VERSION_CODE', { LATEST_VERSION: '1.0.12' }],
    ['MIN_VERSION_CODE', { LATEST_VERSION: '1', LATEST_VERSION_CODE: '12', MIN_VERSION_CODE: '13' }],
    ['DOWNLOAD_URL', { LATEST_VERSION: '1', LATEST_VERSION_CODE: '12', DOWNLOAD_URL: 'javascript:alert(1)' }],
    ['UPDATE_MANDATORY', { LATEST_VERSION: '1', LATEST_VERSION_CODE: '12', UPDATE_MANDATORY: 'maybe' }],
    ['DEMO_SCHOOL', { DEMO_SCHOOL: 'sure' }],
    ['TRUST_PROXY', { TRUST_PROXY: 'everyone' }],
    ['TRUST_PROXY', { TRUST_PROXY: '11' }],
    ['BEHIND_HTTPS', { BEHIND_HTTPS: 'perhaps' }],
    ['SERVE_SOURCE_MAPS', { SERVE_SOURCE_MAPS: 'sometimes' }],
    ['STATIC_DIR', { STATIC_DIR: '/no/such/dir' }],
    ['ACCESS_CODE_KEY', { ACCESS_CODE_KEY: 'too-short' }],
    ['ACCOUNT_EMAIL_DOMAIN', { ACCOUNT_EMAIL_DOMAIN: 'not a domain' }],
    ['HASH_CONCURRENCY', { HASH_CONCURRENCY: '0' }],
    ['HASH_CONCURRENCY', { HASH_CONCURRENCY: '2.5' }],
    ['HASH_CONCURRENCY', { HASH_CONCURRENCY: 'all' }],
    ['HASH_CONCURRENCY', { HASH_CONCURRENCY: '257' }],
    ['METRICS_TOKEN', { METRICS_TOKEN: 'short-token' }],
    ['METRICS_TOKEN', { METRICS_TOKEN: 'a token of many words with spaces in it' }],
    ['METRICS_PORT', { METRICS_PORT: '0' }],
    ['BACKUP_DIR', { BACKUP_DIR: '/var/backups/maple' }],
    ['BACKUP_EVERY_HOURS', { BACKUP_EVERY_HOURS: '6' }],
    ['BACKUP_KEEP', { DATABASE: '/var/lib/maple/school.db', BACKUP_DIR: '/var/backups/maple', BACKUP_KEEP: '0' }],
    ['POSITION_RETENTION_DAYS', { POSITION_RETENTION_DAYS: '0' }],
    ['SESSION_RETENTION_DAYS', { SESSION_RETENTION_DAYS: 'forever' }],
    ['ACCESS_CODE_RETENTION_DAYS', { ACCESS_CODE_RETENTION_DAYS: '-1' }],
    ['RETENTION_WINDOW', { RETENTION_WINDOW: '1am-5am' }],
    ['RETENTION_WINDOW', { RETENTION_WINDOW: '03:00-03:00' }],
    ['DRIVER_EMAIL_DOMAIN', { DRIVER_EMAIL_DOMAIN: 'drivers@school' }],
    ['MAP_HOME_LAT', { MAP_HOME_LAT: '91' }],
    ['MAP_HOME_LAT', { MAP_HOME_LAT: '51,5' }],
    ['MAP_HOME_LON', { MAP_HOME_LON: 'west' }],
    ['MAP_HOME_ZOOM', { MAP_HOME_ZOOM: '4' }],
    ['MAP_HOME_ZOOM', { MAP_HOME_ZOOM: '12.5' }],
    ['TILE_SERVER_URL', { TILE_SERVER_URL: 'javascript:alert(1)' }],
    ['TILE_SERVER_URL', { TILE_SERVER_URL: 'https://user:secret@tiles.example' }],
    ['TILE_SERVER_URL', { TILE_SERVER_URL: 'http://tiles.example' }],
    ['SCHOOL_WEBSITE_URL', { SCHOOL_WEBSITE_URL: 'school.example' }],
    ['SCHOOL_OFFICE_EMAIL', { SCHOOL_OFFICE_EMAIL: 'the office' }],
    ['SCHOOL_OFFICE_PHONE', { SCHOOL_OFFICE_PHONE: 'call us' }],
    ['SCHOOL_NAME', { SCHOOL_NAME: 'x'.repeat(81) }],
    ['TILE_ATTRIBUTION', { TILE_ATTRIBUTION: 'line one\nline two' }],
    ['VAPID_PRIVATE_KEY', { VAPID_PUBLIC_KEY: 'B'.repeat(87) }],
    ['VAPID_PUBLIC_KEY', { VAPID_PUBLIC_KEY: 'short', VAPID_PRIVATE_KEY: 'A'.repeat(43) }],
    ['VAPID_PRIVATE_KEY', { VAPID_PUBLIC_KEY: 'B'.repeat(87), VAPID_PRIVATE_KEY: 'not base64url!' }],
    ['VAPID_SUBJECT', { VAPID_SUBJECT: 'http://school.example' }],
    ['PUSH_SERVICE_ORIGINS', { PUSH_SERVICE_ORIGINS: 'http://push.example' }],
    ['PUSH_SERVICE_ORIGINS', { PUSH_SERVICE_ORIGINS: 'https://push.example/path' }],
    ['PUSH_SERVICE_ORIGINS', { PUSH_SERVICE_ORIGINS: 'http://*.127.0.0.1' }],
    ['FCM_SERVICE_ACCOUNT', { FCM_SERVICE_ACCOUNT: '/no/such/account.json' }],
    ['FCM_API_URL', { FCM_API_URL: 'ftp://fcm.example' }],
  ])('refuses a bad %s with a message naming it', (name, env) => {
    expect(() => loadSettings({ DATABASE: ':memory:', STATIC_DIR: '', ...env })).toThrow(name);
  });
});

describe('loadSettings for PostgreSQL', () => {
  const base = { STATIC_DIR: '' };

  it('reads DATABASE_URL with its schema and pool size, and leaves SQLite unset', () => {
    const s = loadSettings({
      ...base,
      DATABASE_URL: 'postgres://maple:secret@db.example:5432/school',
      DATABASE_SCHEMA: 'School_One',
      DATABASE_POOL_SIZE: '20',
    });
    expect(s.postgres).toEqual({
      url: 'postgres://maple:secret@db.example:5432/school',
      schema: 'school_one',
      poolSize: 20,
    });
    expect(loadSettings({ ...base, DATABASE_URL: 'postgresql://db.example/school' }).postgres).toMatchObject({
      schema: 'public',
      poolSize: 10,
    });
    expect(loadSettings({ ...base, DATABASE: ':memory:' }).postgres).toBeNull();
  });

  it.each([
    ['DATABASE_URL', { DATABASE_URL: 'mysql://db.example/school' }],
    ['DATABASE_URL', { DATABASE_URL: 'postgres:///school' }],
    ['DATABASE_URL', { DATABASE_URL: 'postgres://db.example' }],
    ['DATABASE_URL', { DATABASE_URL: 'not an address' }],
    ['DATABASE_URL', { DATABASE: 'school.db', DATABASE_URL: 'postgres://db.example/school' }],
    ['DATABASE_SCHEMA', { DATABASE_URL: 'postgres://db.example/school', DATABASE_SCHEMA: 'school; drop' }],
    ['DATABASE_SCHEMA', { DATABASE_URL: 'postgres://db.example/school', DATABASE_SCHEMA: 'pg_catalog' }],
    ['DATABASE_SCHEMA', { DATABASE_SCHEMA: 'school' }],
    ['DATABASE_POOL_SIZE', { DATABASE_URL: 'postgres://db.example/school', DATABASE_POOL_SIZE: '0' }],
    ['DATABASE_POOL_SIZE', { DATABASE_POOL_SIZE: '5' }],
    ['BACKUP_DIR', { DATABASE_URL: 'postgres://db.example/school', BACKUP_DIR: '/var/backups/maple' }],
  ])('refuses a bad %s with a message naming it', (name, env) => {
    expect(() => loadSettings({ ...base, ...env })).toThrow(name);
  });

  it('never repeats the address in its refusal: it may hold the password', () => {
    expect(() => loadSettings({ ...base, DATABASE_URL: 'mysql://maple:secret@db.example/school' })).toThrow(
      /^(?!.*secret)/,
    );
  });
});

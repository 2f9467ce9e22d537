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
    });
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
    ['BOOTSTRAP_ADMIN_EMAIL', { BOOTSTRAP_ADMIN_EMAIL: 'not-an-email', BOOTSTRAP_ADMIN_PASSWORD: 'a long enough password' }],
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
  ])('refuses a bad %s with a message naming it', (name, env) => {
    expect(() => loadSettings({ DATABASE: ':memory:', STATIC_DIR: '', ...env })).toThrow(name);
  });
});

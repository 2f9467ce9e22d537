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
    ['STATIC_DIR', { STATIC_DIR: '/no/such/dir' }],
    ['ACCESS_CODE_KEY', { ACCESS_CODE_KEY: 'too-short' }],
    ['ACCOUNT_EMAIL_DOMAIN', { ACCOUNT_EMAIL_DOMAIN: 'not a domain' }],
  ])('refuses a bad %s with a message naming it', (name, env) => {
    expect(() => loadSettings({ DATABASE: ':memory:', STATIC_DIR: '', ...env })).toThrow(name);
  });
});

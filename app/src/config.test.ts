/*
 * Checks how the config module turns Vite environment values into settings. Those values are read
 * once, when the module is first evaluated, so a test that needs its own values stubs them before
 * the dynamic import, and the hook after each test drops both the stubs and the cached module.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import rootPackage from '../../package.json';

afterEach(() => {
  vi.unstubAllEnvs();
  vi.resetModules();
});

describe('settings', () => {
  it('takes the server address without its trailing slashes, and falls back on blank values', async () => {
    vi.stubEnv('VITE_SERVER_BASE_URL', 'https://bus.school.example///');
    vi.stubEnv('VITE_SCHOOL_OFFICE_PHONE', '   ');
    const { config } = await import('./config');
    expect(config.serverBaseUrl).toBe('https://bus.school.example');
    expect(config.schoolOfficePhone).toBe('+1 555 0100');
    expect(config.onlineWindowSeconds).toBe(30);
    expect(config.deviceLabel).toBe('Maple School Android');
  });

  it('takes the installed version from the one version of the project', async () => {
    const { config } = await import('./config');
    expect([config.installedVersionName, config.installedVersionCode]).toEqual([
      rootPackage.version,
      rootPackage.versionCode,
    ]);
    expect(config.tileUserAgent).toBe(`LiveMap/${rootPackage.version} (school.maple.bus)`);
  });

  // Only whole numbers from 1 up are accepted: 0 is too small, 2.5 is no integer and "soon"
  // becomes NaN.
  it.each([
    ['45', 45],
    ['0', 30],
    ['2.5', 30],
    ['soon', 30],
  ])('reads the online window %j as %i seconds', async (value, seconds) => {
    vi.stubEnv('VITE_ONLINE_WINDOW_SECONDS', value);
    const { config } = await import('./config');
    expect(config.onlineWindowSeconds).toBe(seconds);
  });
});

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
    expect(config.deviceLabel).toBe('Maple School Android');
  });

  it('takes the installed version from the one version of the project', async () => {
    const { config } = await import('./config');
    expect([config.installedVersionName, config.installedVersionCode]).toEqual([rootPackage.version, rootPackage.versionCode]);
    expect(config.tileUserAgent).toBe(`LiveMap/${rootPackage.version} (school.maple.bus)`);
  });
});

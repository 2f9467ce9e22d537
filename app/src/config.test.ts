import { afterEach, describe, expect, it, vi } from 'vitest';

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
    expect([config.installedVersionName, config.installedVersionCode, config.deviceLabel]).toEqual(['1.0.11', 12, 'Maple School Android']);
  });
});

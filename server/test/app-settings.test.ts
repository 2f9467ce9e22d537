/*
 * Starts the app with chosen environment settings and checks what the public settings endpoint
 * reveals, plus the note written when no first admin is configured. Settings are read at start, so
 * each case needs its own app; it is kept in `t` for the shared cleanup to close. Most cases go
 * through `settingsOf`, while the secrets test makes its own call because it needs the raw
 * response text.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NO_ADMIN_NOTE } from '../src/auth/bootstrap';
import { call, testApp, type TestApp } from './helpers';

let t: TestApp;
// Mocks are restored first, so that stderr works again while the app closes. The `?.` covers a
// first test whose app never started, where `t` is still unset.
afterEach(async () => {
  vi.restoreAllMocks();
  await t?.app.close();
});

/**
 * Sends no token, so the expected 200 also proves that the endpoint answers before anyone has
 * signed in.
 */
const settingsOf = async (env: Record<string, string>) => {
  t = await testApp(env);
  const res = await call(t.app, { method: 'GET', url: '/api/v1/app/settings' });
  expect(res.status).toBe(200);
  return res.json;
};

describe('GET /api/v1/app/settings', () => {
  it("answers today's app defaults without a token when nothing is set", async () => {
    // `toEqual` makes this the full list of fields: adding one to the answer fails here until it
    // is listed. No push key is configured, so only its form is checked: 87 base64url characters,
    // which is 65 bytes without padding.
    expect(await settingsOf({})).toEqual({
      schoolName: 'Maplestone School',
      accountEmailDomain: 'maple-school.example',
      driverEmailDomain: 'maple-school.example',
      parentIdentityDomain: 'parents.maple-school.example',
      schoolOfficePhone: '+1 555 0100',
      schoolOfficeEmail: 'office@maple-school.example',
      schoolWebsiteUrl: 'https://maple-school.example',
      mapHome: { lat: 27.6796, lon: 85.3402, zoom: 12 },
      tileServerUrl: 'https://tile.openstreetmap.org',
      tileAttribution: 'OpenStreetMap contributors',
      onlineWindowSeconds: 30,
      pushPublicKey: expect.stringMatching(/^[A-Za-z0-9_-]{87}$/),
      androidPushAvailable: false,
    });
  });

  // Each row pairs the environment with only the fields it should affect. Some values are
  // normalised on the way: domains and the office address become lower case, the website loses its
  // trailing slash, and numeric text such as '51.5072' comes back as a number.
  it.each([
    [{ SCHOOL_NAME: 'Harrow Hill School' }, { schoolName: 'Harrow Hill School' }],
    // The drivers' domain follows the accounts' unless it is set apart.
    [
      { ACCOUNT_EMAIL_DOMAIN: 'Harrow-School.example' },
      { accountEmailDomain: 'harrow-school.example', driverEmailDomain: 'harrow-school.example' },
    ],
    [
      { ACCOUNT_EMAIL_DOMAIN: 'harrow-school.example', DRIVER_EMAIL_DOMAIN: 'drivers.harrow-school.example' },
      { accountEmailDomain: 'harrow-school.example', driverEmailDomain: 'drivers.harrow-school.example' },
    ],
    [{ PARENT_IDENTITY_DOMAIN: 'families.harrow.example' }, { parentIdentityDomain: 'families.harrow.example' }],
    [
      {
        SCHOOL_OFFICE_PHONE: '+44 20 7946 0000',
        SCHOOL_OFFICE_EMAIL: 'Office@Harrow-School.example',
        SCHOOL_WEBSITE_URL: 'https://harrow-school.example/',
      },
      {
        schoolOfficePhone: '+44 20 7946 0000',
        schoolOfficeEmail: 'office@harrow-school.example',
        schoolWebsiteUrl: 'https://harrow-school.example',
      },
    ],
    [
      { MAP_HOME_LAT: '51.5072', MAP_HOME_LON: '-0.1276', MAP_HOME_ZOOM: '13' },
      { mapHome: { lat: 51.5072, lon: -0.1276, zoom: 13 } },
    ],
    [
      {
        TILE_SERVER_URL: 'https://tiles.provider.example/styles/streets',
        TILE_ATTRIBUTION: 'Provider · OSM contributors',
      },
      {
        tileServerUrl: 'https://tiles.provider.example/styles/streets',
        tileAttribution: 'Provider · OSM contributors',
      },
    ],
    [{ SCHOOL_OFFICE_PHONE: '(020) 7946 0000' }, { schoolOfficePhone: '(020) 7946 0000' }],
    [{ ONLINE_WINDOW_SECONDS: '90' }, { onlineWindowSeconds: 90 }],
  ])('reflects %o', async (env, expected) => {
    expect(await settingsOf(env)).toMatchObject(expected);
  });

  it('carries none of the secret settings, whatever they hold', async () => {
    // Distinctive values, so finding one in the answer can only mean that the setting leaked.
    const secrets = {
      BOOTSTRAP_ADMIN_EMAIL: 'first-admin@harrow-school.example',
      BOOTSTRAP_ADMIN_PASSWORD: 'the first admin password',
      ACCESS_CODE_KEY: 'k'.repeat(40),
      VAPID_PRIVATE_KEY: Buffer.alloc(32, 7).toString('base64url'),
    };
    // One byte plus 64 gives 65 bytes, the same 87 characters that the defaults test expects of a
    // public key.
    const publicKey = Buffer.concat([Buffer.from([4]), Buffer.alloc(64, 9)]).toString('base64url');
    t = await testApp({ ...secrets, VAPID_PUBLIC_KEY: publicKey });
    const res = await call(t.app, { method: 'GET', url: '/api/v1/app/settings' });
    // Searches the raw text instead of known fields, so a secret is found under whatever name or
    // depth it appears.
    for (const secret of Object.values(secrets)) expect(res.body).not.toContain(secret);
    // The one key in the answer is the public half browsers subscribe with.
    expect(res.json).toMatchObject({ pushPublicKey: publicKey });
    // The field name `pushPublicKey` itself matches /key/i, so that one pair is cut out before the
    // rest is searched. The cut relies on JSON written without spaces.
    expect(res.body.replace(`"pushPublicKey":"${publicKey}"`, '')).not.toMatch(/password|key|database/i);
  });
});

describe('a first start without a first admin', () => {
  it('tells the person starting the server how to create one, in a sentence', async () => {
    const written: string[] = [];
    // Has to be in place before the app starts, because the note is written during the start.
    // Returning true is what a stream's `write` does when it can take more.
    vi.spyOn(process.stderr, 'write').mockImplementation((chunk: string | Uint8Array) => {
      written.push(String(chunk));
      return true;
    });
    t = await testApp({ BOOTSTRAP_ADMIN_EMAIL: '', BOOTSTRAP_ADMIN_PASSWORD: '' });
    // `written` is an array, so one chunk must equal the whole note; a note split over two writes
    // would fail.
    expect(written).toContain(NO_ADMIN_NOTE);
    // The note must name both settings, in this order, on a line after the opening sentence. The
    // `s` flag lets `.` run across further line breaks.
    expect(NO_ADMIN_NOTE).toMatch(/Nobody can sign in yet.*\n.*BOOTSTRAP_ADMIN_EMAIL.*BOOTSTRAP_ADMIN_PASSWORD/s);
  });
});

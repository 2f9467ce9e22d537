/*
 * Checks how server JSON becomes settings, and how the store chooses between the build settings,
 * the device's kept copy and the server's answer. The reader tests pass their input through
 * parseJson, as restore does with the kept copy, and compare the result with a sound answer or the
 * build settings. The store tests inject a fake device store and a fake source, then call restore
 * and refresh in different orders. Where toBe is used on the current settings, it shows that the
 * build settings object itself is still in place.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeSecureStore } from '../../test/fake-secure-store';
import { parseJson } from './json';
import { buildSchoolSettings, readSchoolSettings, type SchoolSettings } from './school-settings';
import { SCHOOL_SETTINGS_KEY, SchoolSettingsStore } from './school-settings-store';

/**
 * A complete answer whose values the reader returns unchanged, so the same object serves as input
 * and as expected result. Cases that need a different field spread it into a new object and leave
 * this one alone.
 */
const harrow = {
  schoolName: 'Harrow Hill School',
  accountEmailDomain: 'harrow-school.example',
  driverEmailDomain: 'drivers.harrow-school.example',
  parentIdentityDomain: 'parents.harrow-school.example',
  schoolOfficePhone: '+44 20 7946 0000',
  schoolOfficeEmail: 'office@harrow-school.example',
  schoolWebsiteUrl: 'https://harrow-school.example',
  mapHome: { lat: 51.5072, lon: -0.1276, zoom: 13 },
  tileServerUrl: 'https://tiles.provider.example/streets',
  tileAttribution: 'Provider · OpenStreetMap contributors',
  onlineWindowSeconds: 90,
  pushPublicKey: `B${'A'.repeat(86)}`,
  androidPushAvailable: true,
};

describe('readSchoolSettings', () => {
  it('takes every field of a sound answer, as the parser gives it', () => {
    expect(readSchoolSettings(parseJson(JSON.stringify(harrow)))).toEqual(harrow);
  });

  it.each([
    ['not an object', '"settings"'],
    ['a list', '[]'],
    ['an empty object', '{}'],
  ])('keeps the build settings for %s', (_, text) => {
    expect(readSchoolSettings(parseJson(text))).toEqual(buildSchoolSettings);
  });

  // Each bad field falls back on its own; the others of the answer are kept.
  it.each<[string, unknown, Partial<SchoolSettings>]>([
    ['schoolName', 42, { schoolName: buildSchoolSettings.schoolName }],
    ['schoolName', '   ', { schoolName: buildSchoolSettings.schoolName }],
    ['schoolName', 'Harrow\u202eloohcS', { schoolName: buildSchoolSettings.schoolName }],
    ['accountEmailDomain', 'not a domain', { accountEmailDomain: buildSchoolSettings.accountEmailDomain }],
    ['accountEmailDomain', 'Harrow-School.EXAMPLE', { accountEmailDomain: 'harrow-school.example' }],
    ['driverEmailDomain', 'x@y.example', { driverEmailDomain: buildSchoolSettings.driverEmailDomain }],
    ['parentIdentityDomain', null, { parentIdentityDomain: buildSchoolSettings.parentIdentityDomain }],
    ['schoolOfficePhone', 'call us', { schoolOfficePhone: buildSchoolSettings.schoolOfficePhone }],
    ['schoolOfficeEmail', 'office', { schoolOfficeEmail: buildSchoolSettings.schoolOfficeEmail }],
    ['schoolWebsiteUrl', 'javascript:alert(1)', { schoolWebsiteUrl: buildSchoolSettings.schoolWebsiteUrl }],
    ['tileServerUrl', 'https://user:pw@tiles.example', { tileServerUrl: buildSchoolSettings.tileServerUrl }],
    ['tileServerUrl', 'http://tiles.example', { tileServerUrl: buildSchoolSettings.tileServerUrl }],
    ['tileServerUrl', 'https://tiles.example///', { tileServerUrl: 'https://tiles.example' }],
    ['tileAttribution', ['OSM'], { tileAttribution: buildSchoolSettings.tileAttribution }],
    ['onlineWindowSeconds', 0, { onlineWindowSeconds: buildSchoolSettings.onlineWindowSeconds }],
    ['onlineWindowSeconds', 45.5, { onlineWindowSeconds: buildSchoolSettings.onlineWindowSeconds }],
    ['onlineWindowSeconds', '90', { onlineWindowSeconds: buildSchoolSettings.onlineWindowSeconds }],
    ['mapHome', 'London', { mapHome: buildSchoolSettings.mapHome }],
    ['pushPublicKey', 'not a key', { pushPublicKey: null }],
    ['pushPublicKey', `B${'A'.repeat(90)}`, { pushPublicKey: null }],
    ['androidPushAvailable', 'true', { androidPushAvailable: false }],
    ['mapHome', { lat: 95, lon: '-0.1276', zoom: 30 }, { mapHome: { ...buildSchoolSettings.mapHome } }],
    [
      'mapHome',
      { lat: 51.5072, lon: -0.1276, zoom: 4 },
      { mapHome: { lat: 51.5072, lon: -0.1276, zoom: buildSchoolSettings.mapHome.zoom } },
    ],
  ])('a bad %s (%j) keeps its default and the rest', (key, value, expected) => {
    // The computed key replaces one field of the sound answer, and the expected object is built
    // the same way, so a fallback that spilled into a neighbouring field would fail the test too.
    // In the last row lat and lon survive while zoom 4 alone returns to its default, so mapHome is
    // judged part by part.
    const read = readSchoolSettings(parseJson(JSON.stringify({ ...harrow, [key]: value })));
    expect(read).toEqual({ ...harrow, ...expected });
  });
});

/**
 * Wrapped in vi.fn so that a test can count the requests; repeated calls resolve to the same
 * object.
 */
const answering = (answer: unknown) => ({ fetchSchoolSettings: vi.fn(async () => answer) });
const unreachable = () => ({
  fetchSchoolSettings: vi.fn(async (): Promise<unknown> => {
    // A TypeError is what fetch rejects with when the network fails; the store turns the rejection
    // into a false result and does not pass it on.
    throw new TypeError('Failed to fetch');
  }),
});

describe('SchoolSettingsStore', () => {
  it('starts on the build settings, then shows and keeps what the server answers', async () => {
    const device = new FakeSecureStore();
    const store = new SchoolSettingsStore(buildSchoolSettings, () => device);
    const heard = vi.fn();
    store.subscribe(heard);
    expect(store.current()).toBe(buildSchoolSettings);
    await expect(store.refresh(answering(harrow))).resolves.toBe(true);
    expect(store.current()).toEqual(harrow);
    expect(heard).toHaveBeenCalledOnce();
    // The write is awaited inside refresh, so the copy is already on the device once that promise
    // has resolved.
    expect(JSON.parse(device.values.get(SCHOOL_SETTINGS_KEY)!)).toEqual(harrow);
  });

  it('falls back to the kept copy when the server cannot be reached, and to the build settings without one', async () => {
    const kept = new FakeSecureStore({ [SCHOOL_SETTINGS_KEY]: JSON.stringify(harrow) });
    const withCopy = new SchoolSettingsStore(buildSchoolSettings, () => kept);
    await withCopy.restore();
    // A failed request returns before it touches the current value, so the copy taken by restore
    // remains.
    await expect(withCopy.refresh(unreachable())).resolves.toBe(false);
    expect(withCopy.current()).toEqual(harrow);

    const none = new SchoolSettingsStore(buildSchoolSettings, () => new FakeSecureStore());
    await none.restore();
    await none.refresh(unreachable());
    // With nothing kept, restore stops for want of a text and the failed refresh shows nothing, so
    // the very object given to the constructor is still current.
    expect(none.current()).toBe(buildSchoolSettings);
  });

  it("never lets a kept copy read late replace the server's newer answer", async () => {
    const kept = new FakeSecureStore({ [SCHOOL_SETTINGS_KEY]: JSON.stringify({ ...harrow, schoolName: 'Old Name' }) });
    const store = new SchoolSettingsStore(buildSchoolSettings, () => kept);
    await store.refresh(answering(harrow));
    await store.restore();
    expect(store.current().schoolName).toBe('Harrow Hill School');
  });

  it.each([
    ['a damaged copy', () => new FakeSecureStore({ [SCHOOL_SETTINGS_KEY]: '{not json' })],
    [
      'a store that fails',
      () => {
        const failing = new FakeSecureStore();
        // Both directions fail: restore gives up on the read, and refresh drops the failed write
        // yet still answers true.
        failing.failOn('read');
        failing.failOn('write');
        return failing;
      },
    ],
    ['no store at all', () => null],
  ])('copes with %s: the build settings, then the answer for this run', async (_, device) => {
    // The store calls this function at each use, so a row that builds a fake gets a new one for
    // the read and another for the write.
    const store = new SchoolSettingsStore(buildSchoolSettings, device);
    await store.restore();
    expect(store.current()).toBe(buildSchoolSettings);
    await expect(store.refresh(answering(harrow))).resolves.toBe(true);
    expect(store.current()).toEqual(harrow);
  });

  it('asks once while a request is out, and tells no one when nothing changed', async () => {
    const store = new SchoolSettingsStore(buildSchoolSettings, () => null);
    const source = answering(harrow);
    // The first call sets the pending request before the second looks for it, so both share one
    // promise and one fetch.
    await Promise.all([store.refresh(source), store.refresh(source)]);
    expect(source.fetchSchoolSettings).toHaveBeenCalledOnce();
    const heard = vi.fn();
    store.subscribe(heard);
    // This does ask the source again, since the earlier request has been cleared; the listener
    // stays silent because the new settings serialise to the same text as the current ones.
    await store.refresh(source);
    expect(heard).not.toHaveBeenCalled();
  });
});

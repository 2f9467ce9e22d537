/*
 * Drives UpdateService through a real UpdateStore over an in-memory map, with a fixed clock and a
 * version source that counts its requests. The cases follow checkIfDue in its order: trip, stored
 * time, request, storing the new time, then the decision to offer. The expectations rest on the
 * installed version code from the config being 12, as 12 must not be offered and 13 must.
 */
import { describe, expect, it } from 'vitest';
import { AppVersionInfo } from './models-update';
import { NetworkError } from './errors';
import { LAST_CHECK_KEY, UpdateService, UpdateStore, isUpdateRequired } from './update-check';
import type { SecureStore } from '../platform/secure-store';

class MemoryStore implements SecureStore {
  values = new Map<string, string>();
  failReads = false;
  async read(key: string) {
    if (this.failReads) throw new Error('keystore locked');
    // A Map gives undefined for a missing key, but UpdateStore tests for null to recognise that no
    // check was ever stored.
    return this.values.get(key) ?? null;
  }
  async write(key: string, value: string) {
    this.values.set(key, value);
  }
  async delete(key: string) {
    this.values.delete(key);
  }
}

/**
 * The odd milliseconds show up in the stored text, so a format that dropped them would fail the
 * comparison.
 */
const NOW = new Date('2025-01-31T08:15:02.123Z');

function setup(opts: { answer?: AppVersionInfo | null | Error; last?: string; tripActive?: boolean } = {}) {
  const store = new MemoryStore();
  if (opts.last !== undefined) store.values.set(LAST_CHECK_KEY, opts.last);
  let requests = 0;
  const api = {
    async fetchAppVersion() {
      requests += 1;
      const a = opts.answer === undefined ? null : opts.answer;
      if (a instanceof Error) throw a;
      return a;
    },
  };
  const service = new UpdateService(
    api,
    new UpdateStore(store),
    () => opts.tripActive ?? false,
    () => NOW,
  );
  // Handed out as a function because the counter is a number: a plain property would stay at the 0
  // it had when setup returned.
  return { store, service, requests: () => requests };
}

const version = (latestVersionCode: number, minVersionCode = 0, mandatory = false) =>
  new AppVersionInfo({ latestVersion: '1.0.12', latestVersionCode, minVersionCode, mandatory });

describe('UpdateService.checkIfDue', () => {
  // The mandatory flag alone offers nothing; one of the two codes must exceed 12. The time is
  // stored even when the answer is null, since the request itself succeeded.
  it.each([
    ['latest 12, minimum 0: nothing to offer', version(12), false],
    ['latest 13: offered', version(13), true],
    ['minimum 13: offered', version(12, 13), true],
    ['mandatory without a newer build: nothing', version(12, 12, true), false],
    ['no answer (204/404): nothing', null, false],
  ])('%s, and the time is stored', async (_case, answer, offered) => {
    const { service, store } = setup({ answer });
    expect((await service.checkIfDue()) !== null).toBe(offered);
    expect(store.values.get(LAST_CHECK_KEY)).toBe('2025-01-31T08:15:02.123Z');
  });

  // The limit is strict: 86,399,000 ms is below a day and blocks the request, 86,400,000 ms is not
  // and lets it through. A time one hour ahead gives −3,600,000 ms, also below a day, so it blocks
  // as well.
  it.each([
    ['86399 s after the last check', new Date(NOW.getTime() - 86_399_000).toISOString(), 0],
    ['86400 s after the last check', new Date(NOW.getTime() - 86_400_000).toISOString(), 1],
    ['a last check in the future', new Date(NOW.getTime() + 3_600_000).toISOString(), 0],
    ['an unreadable stored time', 'yesterday', 1],
  ])('%s', async (_case, last, requests) => {
    const s = setup({ answer: version(13), last });
    await s.service.checkIfDue();
    expect(s.requests()).toBe(requests);
  });

  it('asks nothing and stores nothing during a tracked trip', async () => {
    const s = setup({ answer: version(13), tripActive: true });
    expect(await s.service.checkIfDue()).toBeNull();
    expect(s.requests()).toBe(0);
    expect(s.store.values.size).toBe(0);
  });

  it('stores nothing when the request fails, so the next trigger asks again', async () => {
    // The request throws before the write is reached, and checkIfDue passes the error on; only
    // failures of the store are swallowed.
    const s = setup({ answer: new NetworkError() });
    await expect(s.service.checkIfDue()).rejects.toBeInstanceOf(NetworkError);
    expect(s.store.values.size).toBe(0);
  });

  it('treats an unreadable store as due', async () => {
    // The stored time equals NOW, which would block the check if it could be read. An offered
    // version therefore proves that the failed read counted as no time at all.
    const s = setup({ answer: version(13), last: NOW.toISOString() });
    s.store.failReads = true;
    expect(await s.service.checkIfDue()).not.toBeNull();
  });
});

describe('isUpdateRequired', () => {
  // The latest code is 13 throughout and has no say here. A minimum of 13 is above the installed
  // 12 and forces the update; a minimum of 12 still supports it.
  it.each([
    [version(13), false],
    [version(13, 0, true), true],
    [version(13, 13), true],
    [version(13, 12), false],
  ])('%o → %s', (info, required) => {
    expect(isUpdateRequired(info)).toBe(required);
  });
});

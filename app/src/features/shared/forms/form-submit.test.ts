/*
 * Checks the order of steps in `submitForm`: guard against a running submit, validate, run, then
 * report. A fake set of controls stands in for a form and records each busy change, so a test can
 * tell "never busy" from "busy and released".
 */
import { describe, expect, it } from 'vitest';
import { ApiException, NetworkError } from '../../../core/errors';
import { submitForm, type FormControls } from './form-submit';

function controls() {
  // `state` stays readable and writable by the test, which can set an old error or hide the screen
  // in mid-request.
  const state = { busy: false, error: null as string | null, shown: true, busyChanges: [] as boolean[] };
  const c: FormControls = {
    isBusy: () => state.busy,
    setBusy: (b) => {
      state.busy = b;
      state.busyChanges.push(b);
    },
    setError: (e) => {
      state.error = e;
    },
    isShown: () => state.shown,
  };
  return { state, c };
}

describe('submitForm', () => {
  it('stops at the first failing rule without running the request', async () => {
    const { state, c } = controls();
    let ran = false;
    await submitForm(
      c,
      () => 'Enter your login and password.',
      async () => ((ran = true), null),
    );
    expect(state.error).toBe('Enter your login and password.');
    expect(ran).toBe(false);
    // An empty list proves busy was never switched on, which a final `false` alone would not show.
    expect(state.busyChanges).toEqual([]);
  });

  it('ignores a second submit while the first runs', async () => {
    const { state, c } = controls();
    let runs = 0;
    // The promise executor runs synchronously within the first call, so `release` is assigned
    // before the second submit starts.
    let release!: () => void;
    const first = submitForm(
      c,
      () => null,
      () => new Promise((r) => ((runs += 1), (release = () => r(null)))),
    );
    await submitForm(
      c,
      () => null,
      async () => ((runs += 1), null),
    );
    // Checked before `release`, while the first request is still pending; the second call returned
    // at the busy guard without running its own request.
    expect(runs).toBe(1);
    release();
    await first;
    expect(state.busy).toBe(false);
  });

  it.each([
    [
      'an ApiException shows its message',
      new ApiException(401, 'invalid_credentials', 'Wrong e-mail or password.'),
      'Wrong e-mail or password.',
    ],
    [
      'a network failure shows the shared text',
      new NetworkError(),
      'Cannot reach the Maplestone School server. Check the internet connection.',
    ],
    ['anything else shows the generic text', new Error('x'), 'Something went wrong. Please try again.'],
  ])('%s', async (_case, failure, text) => {
    const { state, c } = controls();
    // A leftover error makes sure the text seen afterwards comes from this failure.
    state.error = 'old';
    await submitForm(
      c,
      () => null,
      () => Promise.reject(failure),
    );
    expect(state.error).toBe(text);
    expect(state.busyChanges).toEqual([true, false]);
  });

  it('drops a failure and leaves the flags alone once the screen is gone', async () => {
    const { state, c } = controls();
    await submitForm(
      c,
      () => null,
      async () => {
        // The screen goes away while the request runs, after busy was set but before the failure
        // is handled.
        state.shown = false;
        throw new NetworkError();
      },
    );
    expect(state.error).toBeNull();
    // Only the `true` from the start is recorded, because the `finally` step also asks `isShown`
    // first.
    expect(state.busyChanges).toEqual([true]);
  });

  it('shows a refusal that the request answered', async () => {
    const { state, c } = controls();
    await submitForm(
      c,
      () => null,
      async () => 'This is a Parent account. Go back and choose "Parent".',
    );
    expect(state.error).toBe('This is a Parent account. Go back and choose "Parent".');
  });
});

/*
 * Exercises TabLoader with fetches that are settled by hand, so the order in which overlapping
 * answers arrive is fixed by the test. `setup` wires a loader to callbacks that record what they
 * get; a `load()` on a live loader adds one pending entry to `answers`, which the test settles by
 * index before awaiting that load and checking the state. The cases cover first-load progress,
 * overlapping loads, a 401 with and without sign-out, and disposal.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiException, NetworkError } from '../../../core/errors';
import { TabLoader, type TabLoadState } from './tab-load';

/**
 * A Promise executor runs synchronously, so both functions are assigned before this returns; the
 * `!` on their declarations relies on that.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function setup(signsOut = true) {
  const answers: ReturnType<typeof deferred<string>>[] = [];
  const onSignOut = vi.fn(async () => {});
  const states: TabLoadState<string>[] = [];
  const loader = new TabLoader<string>({
    fetch: () => {
      // `load()` calls fetch before its first await, so `answers[n]` already exists when the
      // matching `load()` call returns.
      const d = deferred<string>();
      answers.push(d);
      return d.promise;
    },
    onSignOut: signsOut ? onSignOut : null,
    // The starting state is not reported here, so an empty `states` means that nothing was ever
    // applied.
    onChange: (s) => states.push(s),
  });
  return { loader, answers, onSignOut, states };
}

describe('TabLoader', () => {
  it('shows progress only until the first load ends, then keeps data through a failed reload', async () => {
    const { loader, answers } = setup();
    expect(loader.state).toEqual({ data: null, loading: true, error: null });
    const first = loader.load();
    answers[0]!.resolve('routes v1');
    await first;
    expect(loader.state).toEqual({ data: 'routes v1', loading: false, error: null });

    const failure = new NetworkError('down');
    const second = loader.load();
    // Checked while the reload is still pending: starting it must not bring the progress back.
    expect(loader.state.loading).toBe(false);
    answers[1]!.reject(failure);
    await second;
    expect(loader.state).toEqual({ data: 'routes v1', loading: false, error: failure });
  });

  it.each([
    ['older answer arrives last', [1, 0]],
    ['older answer arrives first', [0, 1]],
  ])('applies only the newest load started (%s)', async (_, order) => {
    const { loader, answers } = setup();
    const loads = [loader.load(), loader.load()];
    const values = ['before the change', 'after the change'];
    // With [1, 0] the second load is applied first; the older one then finds its ticket 1 behind
    // `latest` 2 and is dropped.
    for (const i of order) answers[i]!.resolve(values[i]!);
    await Promise.all(loads);
    expect(loader.state.data).toBe('after the change');
  });

  it('drops an older failure once a newer load started, and the newer one decides', async () => {
    const { loader, answers } = setup();
    const loads = [loader.load(), loader.load()];
    answers[0]!.reject(new NetworkError('slow and failed'));
    await loads[0];
    // Still loading, although the first load has ended: a dropped outcome touches neither the
    // error nor the progress.
    expect(loader.state).toEqual({ data: null, loading: true, error: null });
    answers[1]!.resolve('fleet');
    await loads[1];
    expect(loader.state).toEqual({ data: 'fleet', loading: false, error: null });
  });

  it('signs out on 401 and changes nothing; after dispose nothing changes', async () => {
    const { loader, answers, onSignOut, states } = setup();
    const first = loader.load();
    answers[0]!.reject(new ApiException(401, 'session_expired', 'Signed out.'));
    await first;
    expect(onSignOut).toHaveBeenCalledOnce();
    expect(states).toEqual([]);

    // Signing out did not dispose the loader, so this load does fetch; disposal comes while it is
    // pending.
    const late = loader.load();
    loader.dispose();
    answers[1]!.resolve('too late');
    await late;
    expect(states).toEqual([]);
  });

  it('shows a 401 like any failure on a page that does not sign out', async () => {
    const { loader, answers, onSignOut } = setup(false);
    const first = loader.load();
    const expired = new ApiException(401, 'session_expired', 'Your session has ended. Please sign in again.');
    answers[0]!.reject(expired);
    await first;
    expect(onSignOut).not.toHaveBeenCalled();
    expect(loader.state).toEqual({ data: null, loading: false, error: expired });
  });
});

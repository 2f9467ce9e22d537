/*
 * Runs LivePoll on fake timers against a load that stays pending until the test answers it, so the
 * order of ticks, answers and disposal is set exactly. Each test builds its own poll through
 * setup, starts it, moves the clock or settles the oldest request, then reads the poll's state or
 * the list of published states. The clock must be faked before the poll starts, because its
 * interval and timestamps come from the global timer and Date.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException, NetworkError } from '../../../core/errors';
import { LivePoll, type PollState } from './live-poll';

/** A load whose every call waits until the test answers it. */
function scriptedLoad<T>() {
  // Requests are settled oldest first; answering when none is pending throws, so a load that was
  // never sent fails the test.
  const pending: { resolve: (v: T) => void; reject: (e: unknown) => void }[] = [];
  const load = vi.fn(() => new Promise<T>((resolve, reject) => pending.push({ resolve, reject })));
  return {
    load,
    async answer(value: T) {
      pending.shift()!.resolve(value);
      // Advancing by 0 ms fires no later tick but lets the awaiting refresh run on, so the new
      // state is there when this returns.
      await vi.advanceTimersByTimeAsync(0);
    },
    async fail(error: unknown) {
      pending.shift()!.reject(error);
      await vi.advanceTimersByTimeAsync(0);
    },
  };
}

function setup() {
  const server = scriptedLoad<string[]>();
  // Sign-out takes 12 s, longer than two 5 s ticks, so ticks do fall inside it.
  const onSignOut = vi.fn(() => new Promise<void>((resolve) => setTimeout(resolve, 12_000)));
  const states: PollState<string[]>[] = [];
  const poll = new LivePoll<string[]>({
    load: server.load,
    // Only null counts as nothing to show; an empty list is an answer.
    showsNothing: (data) => data === null,
    onSignOut,
    onChange: (s) => states.push(s),
  });
  return { server, poll, onSignOut, states };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2025, 2, 5, 8, 0, 0));
});
afterEach(() => vi.useRealTimers());

describe('live poll', () => {
  it('loads with the progress view, then refreshes silently every 5 s with one request in flight', async () => {
    const { server, poll } = setup();
    poll.start();
    expect(poll.state).toMatchObject({ loading: true, refreshing: true });
    await vi.advanceTimersByTimeAsync(15_000); // three ticks fall into the running first request
    expect(server.load).toHaveBeenCalledTimes(1);
    await server.answer(['A']);
    expect(poll.state).toMatchObject({ data: ['A'], loading: false, refreshing: false, error: null });
    // The time is taken when the answer arrives, 15 s after the request was sent at 8:00:00.
    expect(poll.state.updatedAt?.getTime()).toBe(new Date(2025, 2, 5, 8, 0, 15).getTime());
    await vi.advanceTimersByTimeAsync(5_000);
    expect(server.load).toHaveBeenCalledTimes(2);
    poll.dispose();
  });

  it('keeps the data and its time when a later refresh fails, and clears the failure on the next success', async () => {
    const { server, poll } = setup();
    poll.start();
    await server.answer(['A']);
    const shownAt = poll.state.updatedAt;
    await vi.advanceTimersByTimeAsync(5_000);
    await server.fail(new NetworkError());
    expect(poll.state.data).toEqual(['A']);
    // Same Date object: a failure's patch leaves out data and updatedAt.
    expect(poll.state.updatedAt).toBe(shownAt);
    expect(poll.state.error).toBeInstanceOf(NetworkError);
    expect(poll.state.loading).toBe(false);
    await vi.advanceTimersByTimeAsync(5_000);
    await server.answer(['B']);
    expect(poll.state).toMatchObject({ data: ['B'], error: null });
    poll.dispose();
  });

  it('shows the progress view only for a non-silent load while there is nothing to show', async () => {
    const { server, poll, states } = setup();
    poll.start();
    await server.fail(new NetworkError());
    // Empties the array that onChange still pushes to, dropping the loading states of the first
    // load.
    states.length = 0;
    await vi.advanceTimersByTimeAsync(5_000); // silent tick after a failed first load
    expect(states.some((s) => s.loading)).toBe(false);
    await server.fail(new NetworkError());
    // Not awaited, since it would wait for an answer not yet given; refresh sets loading before
    // its first await, so the next line already sees it.
    void poll.refresh(); // "Try again"
    expect(poll.state.loading).toBe(true);
    await server.answer([]);
    expect(poll.state).toMatchObject({ loading: false, data: [] });
    poll.dispose();
  });

  it('signs out once on 401 and sends nothing while signing out', async () => {
    const { server, poll, onSignOut } = setup();
    poll.start();
    await server.fail(new ApiException(401, 'unauthorized', 'Session expired.'));
    // The ticks at 5 s and 10 s find refreshing still true and return without a load.
    await vi.advanceTimersByTimeAsync(10_000); // ticks during a slow sign-out
    expect(onSignOut).toHaveBeenCalledTimes(1);
    expect(server.load).toHaveBeenCalledTimes(1);
    expect(poll.state.error).toBeNull();
    poll.dispose();
  });

  it('changes nothing and sends nothing once disposed', async () => {
    const { server, poll, onSignOut, states } = setup();
    poll.start();
    poll.dispose();
    // Counted after dispose, which publishes nothing itself; the late 401 must then stop at the
    // disposed check, ahead of the sign-out branch.
    const seen = states.length;
    await server.fail(new ApiException(401, 'unauthorized', 'Session expired.'));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(states.length).toBe(seen);
    expect(onSignOut).not.toHaveBeenCalled();
    expect(server.load).toHaveBeenCalledTimes(1);
  });
});

/*
 * Runs a real NoticeBoard on scripted answers, a fake store and a clock that moves only through
 * `advance`, so the one-minute and 12-hour limits are reached without waiting. Two boards that
 * share one store stand for two starts of the app on one device.
 */
import { describe, expect, it, vi } from 'vitest';
import { FamilyNotice } from '../../../core/models-notices';
import { NetworkError } from '../../../core/errors';
import { FakeSecureStore } from '../../../../test/fake-secure-store';
import { DISMISSED_NOTICES_KEY, NoticeBoard } from './notice-board';

const HOUR = 3_600_000;
const start = new Date('2025-03-05T08:00:00.000Z').getTime();
const notice = (id: string, minutesAgo = 0) =>
  new FamilyNotice(id, 'b1', 'BUS-1', `Notice ${id}`, new Date(start - minutesAgo * 60_000));

/**
 * Answers are used up in order and the last one repeats; an Error among them is thrown, as a
 * failed request would be.
 */
function board(answers: (FamilyNotice[] | Error)[], store = new FakeSecureStore()) {
  let now = start;
  const queue = [...answers];
  const fetchNotices = vi.fn(async () => {
    const next = queue.length > 1 ? queue.shift()! : queue[0]!;
    if (next instanceof Error) throw next;
    return next;
  });
  const onChange = vi.fn();
  const b = new NoticeBoard({ api: { fetchNotices }, store: () => store, now: () => new Date(now), onChange });
  return {
    b,
    fetchNotices,
    store,
    advance: (ms: number) => (now += ms),
    // Worked out anew at the clock's present time, so a notice can expire between two calls
    // without a refresh.
    ids: () => b.shown(new Date(now)).map((n) => n.id),
  };
}

describe('the notice board', () => {
  it('asks at most once a minute with the refresh, at once when forced, and keeps what it showed on a failure', async () => {
    const t = board([[notice('a')], new NetworkError('offline'), [notice('b'), notice('a')]]);
    await t.b.refresh();
    expect(t.ids()).toEqual(['a']);
    t.advance(5000);
    await t.b.refresh();
    expect(t.fetchNotices).toHaveBeenCalledTimes(1);
    // 5 s + 55 s is exactly the 60 s limit, which already lets the board ask again. This second
    // answer is the failure, so 'a' must stay.
    t.advance(55_000);
    await t.b.refresh();
    expect(t.fetchNotices).toHaveBeenCalledTimes(2);
    expect(t.ids()).toEqual(['a']);
    await t.b.refresh({ force: true });
    expect(t.ids()).toEqual(['b', 'a']);
  });

  it('hides a notice once it is 12 hours old', async () => {
    // 'old' has one minute left: 11 h 59 min plus the minute below makes exactly 12 h, which
    // already hides it.
    const t = board([[notice('new', 10), notice('old', 11 * 60 + 59)]]);
    await t.b.refresh();
    expect(t.ids()).toEqual(['new', 'old']);
    t.advance(60_000);
    expect(t.ids()).toEqual(['new']);
  });

  it('keeps a dismissal on the device for the next start, and forgets it once the notice would be gone anyway', async () => {
    const first = board([[notice('a', 60), notice('b')]]);
    await first.b.refresh();
    await first.b.dismiss('a');
    expect(first.ids()).toEqual(['b']);

    const again = board([[notice('a', 60), notice('b')]], first.store);
    await again.b.refresh();
    expect(again.ids()).toEqual(['b']);

    // 'a' was sent an hour before the start, so its dismissal runs out at start + 11 h. At 11.5 h
    // the write for 'b' drops it and keeps 'b', which runs to start + 12 h.
    again.advance(11.5 * HOUR);
    await again.b.dismiss('b');
    expect(JSON.parse(first.store.values.get(DISMISSED_NOTICES_KEY)!)).toEqual([['b', start + 12 * HOUR]]);
  });

  it('shows the notices when the kept dismissals cannot be read', async () => {
    const store = new FakeSecureStore({ [DISMISSED_NOTICES_KEY]: '{not json' });
    const t = board([[notice('a')]], store);
    await t.b.refresh();
    expect(t.ids()).toEqual(['a']);
    store.failOn('read');
    const unreadable = board([[notice('a')]], store);
    await unreadable.b.refresh();
    expect(unreadable.ids()).toEqual(['a']);
  });
});

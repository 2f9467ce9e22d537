/*
 * Drives the ParentController through its public methods with a fake api and fake time, and reads
 * the result from `c.state`. Start, the timed refreshes and the parent's own actions all end in a
 * newly composed state. The route tests check that requests started by a selection or the toggle
 * cannot overwrite one another. The notices test joins a real NoticeBoard to the controller, so
 * that both refresh rules are seen working together.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException, NetworkError } from '../../core/errors';
import { BusSummary, ChildBus, TrackPoint } from '../../core/models';
import { FamilyNotice } from '../../core/models-notices';
import { ParentController } from './parent-controller';
import { NoticeBoard } from './notices/notice-board';

const kid = (code: string) =>
  new ChildBus({
    assignmentId: `as-${code}`,
    studentName: code,
    bus: new BusSummary(null, code, null),
    position: new TrackPoint(27.7, 85.3, 20),
  });

/**
 * The children lists are answered in order and the last one repeats, so a test gives a second list
 * only where a later refresh must bring a change. The route is two points with latitudes 1 and 2
 * unless a test replaces the answer.
 */
function setup(children: ChildBus[][]) {
  const answers = [...children];
  const api = {
    fetchChildren: vi.fn(async () => (answers.length > 1 ? answers.shift()! : answers[0]!)),
    fetchHistory: vi.fn(async (_id: string, _from: Date, _to: Date): Promise<TrackPoint[]> => [
      new TrackPoint(1, 1, 0),
      new TrackPoint(2, 2, 0),
    ]),
    claimExtraBus: vi.fn(async (_code: string) => {}),
  };
  const showMessage = vi.fn();
  const showError = vi.fn();
  const c = new ParentController({ api, onSignOut: vi.fn(), showMessage, showError, onChange: () => {} });
  return { c, api, showMessage, showError };
}

// The poll's timers and the controller's `now` both run on this clock.
// `advanceTimersByTimeAsync(0)` moves no time but lets the pending promises settle, which is how
// the first answer arrives.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2025-03-05T08:00:00.000Z'));
});
afterEach(() => vi.useRealTimers());

describe('parent selection and following', () => {
  it('a user gesture stops following; selecting or the follow button resumes it and asks for a camera jump', async () => {
    const { c } = setup([[kid('B1'), kid('B2')]]);
    c.start();
    await vi.advanceTimersByTimeAsync(0);
    // The first load does not raise `recenter`: the counter goes up on a selection or the follow
    // button, and a raised value is the request to jump.
    expect(c.state).toMatchObject({ following: true, recenter: 0 });
    c.onMapInteraction();
    expect(c.state).toMatchObject({ following: false, recenter: 0 });
    c.followSelectedBus();
    expect(c.state).toMatchObject({ following: true, recenter: 1 });
    c.onMapInteraction();
    c.selectChild(1);
    expect(c.state).toMatchObject({ following: true, recenter: 2, selected: 1 });
    await vi.advanceTimersByTimeAsync(5000); // a refresh keeps following as it was
    expect(c.state).toMatchObject({ following: true, selected: 1 });
    c.dispose();
  });

  it('falls back to the first child when the list shrinks below the selection', async () => {
    const { c } = setup([[kid('B1'), kid('B2')], [kid('B1')]]);
    c.start();
    await vi.advanceTimersByTimeAsync(0);
    c.selectChild(1);
    // The refresh after 5 s brings one child. Index 1 is then outside the list, so the selection
    // becomes 0.
    await vi.advanceTimersByTimeAsync(5000);
    expect(c.state.children).toHaveLength(1);
    expect(c.state.selected).toBe(0);
    c.dispose();
  });
});

describe('parent two-hour route', () => {
  it('loads the current child over the last 7200 s, reloads on selection and clears at once when hidden', async () => {
    const { c, api } = setup([[kid('B1'), kid('B2')]]);
    c.start();
    await vi.advanceTimersByTimeAsync(0);
    c.toggleHistory();
    // Set before the request is awaited, so the view can show the loading state straight away.
    expect(c.state.historyLoading).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(c.state).toMatchObject({ showHistory: true, historyLoading: false });
    expect(c.state.history).toHaveLength(2);
    const [id, from, to] = api.fetchHistory.mock.calls[0]!;
    expect(id).toBe('as-B1');
    // Both ends come from one reading of the clock, so the span is exactly 7200 s.
    expect((to.getTime() - from.getTime()) / 1000).toBe(7200);
    c.selectChild(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(api.fetchHistory.mock.calls[1]![0]).toBe('as-B2');
    await vi.advanceTimersByTimeAsync(20_000);
    expect(api.fetchHistory).toHaveBeenCalledTimes(2); // refreshes never reload the route
    // Hiding drops the points in the same step, without waiting for any request.
    c.toggleHistory();
    expect(c.state.history).toHaveLength(0);
    c.dispose();
  });

  it("fills the route with the newest request's answer only, and reports a failure", async () => {
    const { c, api, showError } = setup([[kid('B1'), kid('B2')]]);
    c.start();
    await vi.advanceTimersByTimeAsync(0);
    let answerFirst!: (p: TrackPoint[]) => void;
    // Holds the first request open until the test calls `answerFirst`; the next request gets the
    // usual two points.
    api.fetchHistory.mockImplementationOnce(() => new Promise((resolve) => (answerFirst = resolve)));
    c.toggleHistory(); // B1, slow
    c.selectChild(1); // B2, answers at once
    await vi.advanceTimersByTimeAsync(0);
    // B1's three points arrive when request 2 is already the newest, so request 1 is ignored and
    // B2's latitudes 1 and 2 stay.
    answerFirst([new TrackPoint(9, 9, 0), new TrackPoint(9, 8, 0), new TrackPoint(9, 7, 0)]);
    await vi.advanceTimersByTimeAsync(0);
    expect(c.state.history.map((p) => p.lat)).toEqual([1, 2]);
    api.fetchHistory.mockRejectedValueOnce(new NetworkError());
    c.selectChild(0);
    await vi.advanceTimersByTimeAsync(0);
    expect(showError).toHaveBeenCalledWith(expect.any(NetworkError));
    // The flag is cleared after a failure too; otherwise the route button, disabled while loading,
    // would stay so.
    expect(c.state.historyLoading).toBe(false);
    c.dispose();
  });
});

describe('parent add bus', () => {
  it.each([
    { name: 'an empty field', code: '', gone: false },
    { name: 'a cancelled dialog', code: null, gone: false },
    { name: 'a screen that has gone', code: 'ABCD-1234', gone: true },
  ])('sends nothing for $name', async ({ code, gone }) => {
    const { c, api } = setup([[kid('B1')]]);
    // The code is a good one here, so it is the disposed controller alone that stops the request.
    if (gone) c.dispose();
    await c.addBus(code);
    expect(api.claimExtraBus).not.toHaveBeenCalled();
  });

  it('says "Bus added" and reloads the children; a refusal shows the failure', async () => {
    // The second list is what the reload after the claim receives, which shows that `addBus` waits
    // for that refresh before it returns.
    const { c, api, showMessage, showError } = setup([[kid('B1')], [kid('B1'), kid('B2')]]);
    c.start();
    await vi.advanceTimersByTimeAsync(0);
    await c.addBus('ABCD-1234');
    expect(api.claimExtraBus).toHaveBeenCalledWith('ABCD-1234');
    expect(showMessage).toHaveBeenCalledWith('Bus added');
    expect(c.state.children).toHaveLength(2);
    const refusal = new ApiException(404, 'code_not_found', 'This access code is not valid.');
    api.claimExtraBus.mockRejectedValueOnce(refusal);
    // A refused claim returns before the message and the reload.
    await c.addBus('WRONG');
    expect(showError).toHaveBeenCalledWith(refusal);
    c.dispose();
  });
});

describe('the school notices on the parent home', () => {
  it('come with the children refresh at most once a minute, at once on a refresh the parent asks for', async () => {
    const fetchNotices = vi.fn(async () => [new FamilyNotice('n1', 'b1', 'B1', 'Late', new Date())]);
    const api = {
      fetchChildren: vi.fn(async () => [kid('B1')]),
      fetchHistory: vi.fn(async () => []),
      claimExtraBus: vi.fn(async () => {}),
    };
    // The board and the controller need each other: the board reports changes to the controller,
    // which is built with the board. The variable comes first so that `onChange` can refer to it.
    let c: ParentController | null = null;
    const notices = new NoticeBoard({
      api: { fetchNotices },
      store: () => null,
      now: () => new Date(),
      onChange: () => c?.notify(),
    });
    c = new ParentController({
      api,
      notices,
      onSignOut: vi.fn(),
      showMessage: vi.fn(),
      showError: vi.fn(),
      onChange: () => {},
    });
    c.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(c.state.notices.map((n) => n.text)).toEqual(['Late']);
    await vi.advanceTimersByTimeAsync(30_000);
    // Seven children requests are one at the start and six at 5 s steps. The notices were asked
    // for at 0 s, and 30 s is under their minute.
    expect([api.fetchChildren.mock.calls.length, fetchNotices.mock.calls.length]).toEqual([7, 1]);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(fetchNotices).toHaveBeenCalledTimes(2);
    await c.refresh();
    // One request more, not two: the forced one counts as the latest, so the one that comes along
    // with the children is skipped.
    expect(fetchNotices).toHaveBeenCalledTimes(3);
    // Not awaited: the board hides the notice and reports it before its first wait, so the state
    // is already empty on the next line.
    c.dismissNotice('n1');
    expect(c.state.notices).toEqual([]);
    c.dispose();
  });
});

describe("opening a child's screen from a notification", () => {
  it('selects that child once the children came, and ignores one this parent does not have', async () => {
    const { c } = setup([[kid('B1'), kid('B2')]]);
    // Called before any children are there, so the id is kept and used when the first list
    // arrives.
    c.openChild('as-B2');
    c.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(c.state).toMatchObject({ selected: 1, following: true });
    c.openChild('as-B1');
    expect(c.state.selected).toBe(0);
    // An id that is not in the list is forgotten, so a later refresh does not look for it again.
    c.openChild('as-nobody');
    expect(c.state.selected).toBe(0);
    c.dispose();
  });
});

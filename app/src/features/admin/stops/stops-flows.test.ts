/*
 * Checks the save and leave flows against a fake host by comparing a single log of what they did.
 * `page` builds the host and its log; busy switches, requests, messages and questions all write to
 * it, so an expected array pins both what happened and in which order.
 */
import { describe, expect, it, vi } from 'vitest';
import { RouteStop, type StopDraftBody } from '../../../core/models-stops';
import type { ChangeHost } from '../kit/run-change';
import { withBusy } from '../kit/run-change';
import { mayLeave, saveStops, type StopsHost } from './stops-flows';
import { draftsOf, removeStop, renameStop } from './stops-rules';

/**
 * Shared by the cases, so `renameStop` and `removeStop` have to return new lists: the failure case
 * still expects "Gate,Mill" after others have renamed and removed "Gate". A saved stop's key is
 * its id behind "saved-", as in "saved-s1".
 */
const saved = draftsOf([
  new RouteStop('s1', 'Gate', 27.7, 85.3, 0, null),
  new RouteStop('s2', 'Mill', 27.71, 85.3, 1, null),
]);

function page({ confirm = true, fails = false } = {}) {
  const log: string[] = [];
  let busy = false;
  // Exists only to give `withBusy` its busy state. Its message functions do nothing, because the
  // messages under test go through `host`.
  const change: ChangeHost = {
    isBusy: () => busy,
    setBusy: (v) => {
      busy = v;
      log.push(v ? 'busy on' : 'busy off');
    },
    isShown: () => true,
    showMessage: () => undefined,
    showError: () => undefined,
    reload: async () => undefined,
  };
  const host: StopsHost = {
    api: {
      saveRouteStops: vi.fn(async (_busId: string, body: readonly StopDraftBody[]) => {
        // Logged before the failure is thrown, so a failed save still shows that the request was
        // sent.
        log.push(`save ${body.map((s) => s.name).join(',')}`);
        if (fails) throw new Error('The server is unavailable.');
        // Answers as a server would, numbering stops by position and giving one without an id a
        // made-up one, such as "n0".
        return body.map((s, i) => new RouteStop(s.id ?? `n${i}`, s.name, s.lat, s.lon, i, s.scheduledTime));
      }),
      fetchStopSuggestions: vi.fn(),
    },
    busId: 'b1',
    // Uses the real `withBusy`, so the order of the busy entries is tested along with the flow.
    withBusy: (work) => withBusy(change, work),
    isShown: () => true,
    showMessage: (m) => log.push(`snack: ${m}`),
    showError: (f) => log.push(`red snack: ${(f as Error).message}`),
    showProblem: (m) => log.push(`red snack: ${m}`),
    confirm: async ({ title }) => {
      log.push(`ask: ${title}`);
      return confirm;
    },
  };
  return { host, log };
}

describe('saving the stops', () => {
  it('saves the list with the busy bar on and answers what was kept', async () => {
    const { host, log } = page();
    const stops = await saveStops(host, saved, renameStop(saved, 'saved-s1', 'School gate'), []);
    expect(stops?.map((s) => s.name)).toEqual(['School gate', 'Mill']);
    // The message comes before "busy off", so it is shown while the work still counts as running.
    expect(log).toEqual(['busy on', 'save School gate,Mill', 'snack: Stops saved.', 'busy off']);
  });

  // A problem in the list and a declined question both end before "busy on", so neither reaches
  // the server. The fourth value lists the children; one whose `stopId` is the removed stop
  // triggers the question.
  it.each([
    [
      'a list with a problem is not sent',
      { confirm: true },
      renameStop(saved, 'saved-s2', ''),
      [],
      ['red snack: Stop 2 needs a name.'],
    ],
    [
      'a removal of a used stop asks, and a cancel sends nothing',
      { confirm: false },
      removeStop(saved, 'saved-s1'),
      [{ stopId: 's1' }],
      ['ask: Save the stops?'],
    ],
    [
      'a failure is shown and nothing is taken as saved',
      { fails: true },
      saved,
      [],
      ['busy on', 'save Gate,Mill', 'red snack: The server is unavailable.', 'busy off'],
    ],
  ])('%s', async (_, options, list, children, expected) => {
    const { host, log } = page(options);
    // Null is the answer whether the save was blocked, declined or failed; only the log tells them
    // apart.
    expect(await saveStops(host, saved, list, children)).toBeNull();
    expect(log).toEqual(expected);
  });

  it('asks before leaving only with unsaved changes', async () => {
    const { host, log } = page({ confirm: false });
    expect(await mayLeave(host, false)).toBe(true);
    expect(await mayLeave(host, true)).toBe(false);
    // The single entry shows that the call without unsaved changes returned true without asking,
    // although this host would have declined.
    expect(log).toEqual(['ask: Leave without saving?']);
  });
});

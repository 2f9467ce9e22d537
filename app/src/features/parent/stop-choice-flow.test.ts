/*
 * Tests the stop choice flow without a screen. The fake host writes its outward steps to one list
 * of events, so comparing that list checks their order and also that no further logged step took
 * place.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiException, NetworkError } from '../../core/errors';
import { RouteStop } from '../../core/models-stops';
import { chooseChildStop, NO_STOPS_YET, type StopChoiceHost } from './stop-choice-flow';

const GATE = new RouteStop('s1', 'Gate', 27.7, 85.3, 0, '07:40');

/**
 * An Error as stops makes the load fail. A cancelled dialog is passed as null, because undefined
 * would bring in the default GATE; pick turns the null back into undefined.
 */
function host(stops: RouteStop[] | Error, picked: RouteStop | null = GATE, saveFails?: Error) {
  const events: string[] = [];
  const h: StopChoiceHost = {
    api: {
      fetchChildStops: vi.fn(async () => {
        if (stops instanceof Error) throw stops;
        return stops;
      }),
      setChildStop: vi.fn(async (id: string, stopId: string) => {
        if (saveFails) throw saveFails;
        // Reached only when the save succeeds, so a refused save leaves no entry.
        events.push(`save ${id} ${stopId}`);
      }),
    },
    pick: async (list) => {
      events.push(`pick from ${list.length}`);
      return picked ?? undefined;
    },
    snack: (text) => events.push(`snack ${text}`),
    showError: (failure) => events.push(`error ${(failure as Error).message}`),
    refresh: async () => void events.push('refresh'),
    shown: () => true,
  };
  return { h, events };
}

describe("a family choosing the child's stop", () => {
  it.each<[string, ReturnType<typeof host>, string[]]>([
    [
      'saves the stop picked and reloads',
      host([GATE]),
      ['pick from 1', 'save a1 s1', 'snack Stop saved: Gate', 'refresh'],
    ],
    ['a cancelled dialog saves nothing', host([GATE], null), ['pick from 1']],
    ['a route with no stops says so, with no dialog', host([]), [`snack ${NO_STOPS_YET}`]],
    ['a failed load shows the failure', host(new NetworkError()), [`error ${new NetworkError().message}`]],
    [
      'the office fixed the stop meanwhile: its sentence, no reload',
      host([GATE], GATE, new ApiException(409, 'stop_fixed', 'The school office has set this stop.')),
      ['pick from 1', 'error The school office has set this stop.'],
    ],
  ])('%s', async (_, { h, events }, expected) => {
    await chooseChildStop(h, 'a1');
    expect(events).toEqual(expected);
  });

  it('a screen gone while the dialog was open saves nothing', async () => {
    const { h, events } = host([GATE]);
    let shown = true;
    // The dialog still returns a stop, but the screen is gone by then. The copied api logs to the
    // same events, so a save would show up; this pick logs nothing, hence the empty list.
    const gone: StopChoiceHost = { ...h, shown: () => shown, pick: async () => ((shown = false), GATE) };
    await chooseChildStop(gone, 'a1');
    expect(events).toEqual([]);
  });
});

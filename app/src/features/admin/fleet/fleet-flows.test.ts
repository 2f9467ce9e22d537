/*
 * Tests the Fleet tab's flows without any screen. A fake host answers the dialogs and API calls
 * and writes the steps to one log, so a test compares the order of busy state, requests, messages
 * and reloads in a single list. The busy handling is the real code from run-change, working on the
 * fake's state. The last group tests the loading of routes and drivers by itself, with its own
 * small API.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../../core/errors';
import { UserRole } from '../../../core/models';
import { AdminBus, AdminLive, AdminUser, RouteAccountBatch } from '../../../core/models-admin';
import { runChange, withBusy, type ChangeHost } from '../kit/run-change';
import {
  addBus,
  assignDriver,
  createRouteAccounts,
  deleteRoute,
  showBusActions,
  type FleetDialogs,
  type FleetFlowHost,
} from './fleet-flows';
import { loadFleet } from './fleet-load';

/**
 * Together these cover the cases of assigning to SOUTH-2: Dana has no route, Ram Thapa drives
 * another one, and Sita already drives this one.
 */
const bus = new AdminBus({ id: 'b1', code: 'SOUTH-2' });
const drivers = [
  new AdminUser({ id: 'd1', name: 'Dana', role: UserRole.driver }),
  new AdminUser({ id: 'd2', name: 'Ram Thapa', role: UserRole.driver, busCode: 'EAST-3' }),
  new AdminUser({ id: 'd3', name: 'Sita', role: UserRole.driver, busCode: 'SOUTH-2' }),
];

/** A Fleet tab whose every step is written to `log`. */
function fleet(dialogs: Partial<FleetDialogs>, api: Partial<FleetFlowHost['api']> = {}) {
  const log: string[] = [];
  // Shared by the change host and the default result dialog, so the dialog can log whether the tab
  // was busy when it opened.
  let busy = false;
  const change: ChangeHost = {
    isBusy: () => busy,
    setBusy: (v) => {
      busy = v;
      log.push(v ? 'busy on' : 'busy off');
    },
    // The tab counts as shown throughout, so no flow stops early on that check.
    isShown: () => true,
    showMessage: (m) => log.push(`snack: ${m}`),
    showError: (f) => log.push(`red snack: ${(f as Error).message}`),
    reload: async () => {
      log.push('load');
    },
  };
  const host: FleetFlowHost = {
    api: {
      assignDriver: vi.fn(
        async (busId: string, driverId: string | null | undefined) => void log.push(`assign ${busId} ${driverId}`),
      ),
      deleteBus: vi.fn(async (busId: string) => void log.push(`delete ${busId}`)),
      createRouteDriverAccounts: vi.fn(async () => {
        log.push('create accounts');
        return new RouteAccountBatch([], []);
      }),
      ...api,
    },
    dialogs: {
      // By default the dialogs answer as if closed or cancelled; a test overrides just the ones it
      // is about.
      chooseAction: async () => undefined,
      chooseDriver: async () => ({ chosen: false }),
      addBus: async () => undefined,
      editBus: async () => undefined,
      openAccess: async () => void log.push('access page'),
      openStops: async () => void log.push('stops page'),
      sendNotice: async () => {
        log.push('notice dialog');
        return undefined;
      },
      confirmAccounts: async () => false,
      // Logs before it refuses, so a question that should not have been asked shows up as an extra
      // log entry.
      confirm: async ({ message }) => {
        log.push(`confirm: ${message}`);
        return false;
      },
      showAccounts: async () => void log.push(`result dialog (busy ${busy ? 'on' : 'off'})`),
      ...dialogs,
    },
    drivers: () => drivers,
    load: change.reload,
    isShown: () => true,
    snack: { show: change.showMessage, showError: change.showError },
    // The real helpers run here, so the order of "busy on", message, "load" and "busy off" in the
    // expected lists is theirs.
    run: (action, message) => runChange(change, action, message),
    withBusy: (work) => withBusy(change, work),
  };
  return { host, log };
}

describe("choosing a route's driver", () => {
  // None of these cases may ask for confirmation. For 'd3' the driver's busCode equals the route's
  // code, so there is no other route to take the driver from.
  it.each([
    [
      '"Unassigned" sends no driver',
      { chosen: true, value: null } as const,
      ['busy on', 'assign b1 null', 'snack: Driver updated for SOUTH-2', 'load', 'busy off'],
    ],
    [
      'a driver sends its id',
      { chosen: true, value: 'd1' } as const,
      ['busy on', 'assign b1 d1', 'snack: Driver updated for SOUTH-2', 'load', 'busy off'],
    ],
    ['closing without a choice sends nothing and says nothing', { chosen: false } as const, []],
    [
      'the driver already on this route is not asked about',
      { chosen: true, value: 'd3' } as const,
      ['busy on', 'assign b1 d3', 'snack: Driver updated for SOUTH-2', 'load', 'busy off'],
    ],
  ])('%s', async (_, choice, expected) => {
    const offered: unknown[] = [];
    const { host, log } = fleet({
      chooseDriver: async (_bus, list) => {
        offered.push(list);
        return choice;
      },
    });
    await assignDriver(host, bus);
    expect(log).toEqual(expected);
    // One entry means the choice was offered once, with the host's full list of drivers.
    expect(offered).toEqual([drivers]);
  });

  // Ram Thapa's busCode is EAST-3 and the target is SOUTH-2, so the question comes before the tab
  // turns busy. The same route name then ends up in the success message.
  it.each([
    [
      'Move takes them over and names both routes',
      true,
      ['busy on', 'assign b1 d2', 'snack: Driver updated for SOUTH-2; EAST-3 has no driver now', 'load', 'busy off'],
    ],
    ['Cancel leaves both routes as they were', false, []],
  ])('a driver of another route is asked about first: %s', async (_, move, after) => {
    const { host, log } = fleet({
      chooseDriver: async () => ({ chosen: true, value: 'd2' }),
      confirm: async ({ message }) => {
        log.push(`confirm: ${message}`);
        return move;
      },
    });
    await assignDriver(host, bus);
    expect(log).toEqual([
      'confirm: Ram Thapa drives EAST-3. Move them to SOUTH-2? EAST-3 will have no driver.',
      ...after,
    ]);
  });

  it('opens from the action sheet after it closed, as do the stops and access pages and nothing', async () => {
    for (const [action, expected] of [
      ['assign', ['busy on', 'assign b1 d1']],
      ['stops', ['stops page']],
      ['access', ['access page']],
      [undefined, []],
    ] as const) {
      const { host, log } = fleet({
        chooseAction: async () => action,
        chooseDriver: async () => ({ chosen: true, value: 'd1' }),
      });
      await showBusActions(host, bus);
      // Only the start of the log is compared: for 'assign' the first two of its five entries,
      // since the tests above check the whole run.
      expect(log.slice(0, expected.length)).toEqual(expected);
    }
  });
});

describe('sending a notice', () => {
  // Only true leads to a message. No case has "load" or "busy on", because a notice changes
  // nothing in the list and the dialog does the sending.
  it.each([
    ['sent: told, without a reload', true, ['notice dialog', 'snack: Notice sent to the families of SOUTH-2']],
    ['cancelled: nothing told', false, ['notice dialog']],
    ['dismissed: nothing told', undefined, ['notice dialog']],
  ])('from the action sheet, %s', async (_, answer, expected) => {
    const { host, log } = fleet({
      chooseAction: async () => 'notice',
      sendNotice: async () => {
        log.push('notice dialog');
        return answer;
      },
    });
    await showBusActions(host, bus);
    expect(log).toEqual(expected);
  });
});

describe('deleting a route', () => {
  // The question is logged by its title here, and it comes before "busy on", so the tab is not
  // blocked while the user decides.
  it.each([
    ['confirmed: deleted and reloaded', true, ['busy on', 'delete b1', 'snack: SOUTH-2 deleted', 'load', 'busy off']],
    ['cancelled: nothing sent', false, []],
  ])('from its action sheet, %s', async (_, confirmed, after) => {
    const { host, log } = fleet({
      chooseAction: async () => 'delete',
      confirm: async ({ title }) => {
        log.push(`confirm: ${title}`);
        return confirmed;
      },
    });
    await showBusActions(host, bus);
    expect(log).toEqual(['confirm: Delete SOUTH-2?', ...after]);
  });

  // The failed request leaves no "load" in the log, and "busy off" still follows, so the tab can
  // be used again.
  it('shows the refusal of a route with trips on red and keeps the list', async () => {
    const refusal = new ApiException(409, 'route_has_trips', 'This route has trips, so it cannot be deleted.');
    const { host, log } = fleet({ confirm: async () => true }, { deleteBus: () => Promise.reject(refusal) });
    await deleteRoute(host, bus);
    expect(log).toEqual(['busy on', 'red snack: This route has trips, so it cannot be deleted.', 'busy off']);
  });
});

describe('adding a bus', () => {
  // False and undefined are treated alike. After a save the message precedes the reload, and no
  // busy entries appear around it.
  it.each([
    ['a save', true, ['snack: Bus added', 'load']],
    ['Cancel', false, []],
    ['a tap outside', undefined, []],
  ])('after %s', async (_, result, expected) => {
    const { host, log } = fleet({ addBus: async () => result });
    await addBus(host);
    expect(log).toEqual(expected);
  });
});

describe('route driver accounts', () => {
  it('send nothing unless confirmed', async () => {
    const { host, log } = fleet({ confirmAccounts: async () => false });
    await createRouteAccounts(host);
    expect(log).toEqual([]);
  });

  // The result dialog opens inside the busy work. Ending the busy state before it would log "busy
  // off" there and break this order.
  it('keep the tab busy through the result dialog and the reload', async () => {
    const { host, log } = fleet({ confirmAccounts: async () => true });
    await createRouteAccounts(host);
    expect(log).toEqual(['busy on', 'create accounts', 'result dialog (busy on)', 'load', 'busy off']);
  });

  // The failure is caught inside the busy work, so it ends normally and "busy off" still comes
  // last.
  it('show a refused request on red, with no dialog and no reload; a 401 does not sign out here', async () => {
    const refusal = new ApiException(401, 'session_expired', 'Your session expired. Sign in again.');
    const { host, log } = fleet(
      { confirmAccounts: async () => true },
      { createRouteDriverAccounts: () => Promise.reject(refusal) },
    );
    await createRouteAccounts(host);
    expect(log).toEqual(['busy on', 'red snack: Your session expired. Sign in again.', 'busy off']);
  });
});

describe('loadFleet', () => {
  it('asks for the drivers only after the routes have answered', async () => {
    const calls: string[] = [];
    // The "!" is needed because TypeScript cannot see the assignment inside the promise. The
    // promise runs its function at once, so this is set as soon as the live call is made.
    let answerLive!: (live: AdminLive) => void;
    const api = {
      fetchAdminLive: () => {
        calls.push('live');
        return new Promise<AdminLive>((r) => (answerLive = r));
      },
      fetchUsers: async (role?: UserRole | null) => {
        calls.push(`users ${role?.wire}`);
        return drivers;
      },
    };
    const loading = loadFleet(api);
    // Gives pending promise steps a turn; a request for drivers that did not wait for the routes
    // would be in the list by now.
    await Promise.resolve();
    expect(calls).toEqual(['live']);
    const live = new AdminLive([bus]);
    // Only this answer lets loadFleet go on, so 'users driver' can appear after it and not before.
    answerLive(live);
    await expect(loading).resolves.toEqual({ live, drivers });
    expect(calls).toEqual(['live', 'users driver']);
  });
});

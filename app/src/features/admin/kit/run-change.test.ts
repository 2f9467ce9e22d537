/*
 * Checks the order in which a change sets busy, reports, reloads and clears busy. A fake host
 * writes each step to one log, and most tests compare that whole log, so an extra step fails as
 * well as a missing one.
 */
import { describe, expect, it, vi } from 'vitest';
import { runChange, withBusy, type ChangeHost } from './run-change';

/**
 * `busy` is real state shared by `isBusy` and `setBusy`, so a second change on the same host sees
 * the first. An override replaces a member entirely, its logging included.
 */
function host(overrides: Partial<ChangeHost> = {}) {
  const log: string[] = [];
  let busy = false;
  const h: ChangeHost = {
    isBusy: () => busy,
    setBusy: (v) => {
      busy = v;
      log.push(v ? 'busy on' : 'busy off');
    },
    isShown: () => true,
    showMessage: (m) => log.push(`message: ${m}`),
    showError: (f) => log.push(`error: ${(f as Error).message}`),
    reload: async () => {
      log.push('reload');
    },
    ...overrides,
  };
  return { h, log };
}

describe('runChange', () => {
  it('shows the message before the reload and keeps busy on until the reload is done', async () => {
    const { h, log } = host();
    await expect(runChange(h, async () => {}, 'Driver updated for BUS-1')).resolves.toBe(true);
    expect(log).toEqual(['busy on', 'message: Driver updated for BUS-1', 'reload', 'busy off']);
  });

  it('shows the failure on red and does not reload', async () => {
    const { h, log } = host();
    await expect(runChange(h, () => Promise.reject(new Error('Bus code taken.')), 'Bus added')).resolves.toBe(false);
    expect(log).toEqual(['busy on', 'error: Bus code taken.', 'busy off']);
  });

  it('starts no second change while one runs', async () => {
    const { h } = host();
    let finish!: () => void;
    // The action stays pending until `finish` is called, which holds the first change open while
    // the second is tried. The second answers false without calling the action.
    const action = vi.fn(() => new Promise<void>((r) => (finish = r)));
    const first = runChange(h, action, 'one');
    await expect(runChange(h, action, 'two')).resolves.toBe(false);
    finish();
    await first;
    expect(action).toHaveBeenCalledOnce();
  });

  it('changes nothing on screen once the tab is gone', async () => {
    // The flag flips inside the action, as when the tab closes during a request. The log then
    // stops at 'busy on': no message, no reload and not even 'busy off'.
    let shown = true;
    const { h, log } = host({ isShown: () => shown });
    await runChange(
      h,
      async () => {
        shown = false;
      },
      'Bus added',
    );
    expect(log).toEqual(['busy on']);
  });

  // Unlike `runChange`, which shows a failure and answers false, `withBusy` passes the error on to
  // its caller and logs none.
  it('withBusy clears busy also when the work throws', async () => {
    const { h, log } = host();
    await expect(withBusy(h, () => Promise.reject(new Error('boom')))).rejects.toThrow('boom');
    expect(log).toEqual(['busy on', 'busy off']);
  });
});

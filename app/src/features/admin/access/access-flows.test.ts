/*
 * Runs the page's flows against a recording host, with no view involved. `page()` builds that
 * host: its steps append strings to one `log`, while the server calls are mocks that leave no line
 * there, so a test checks order through `log` and arguments through `calls`. The busy handling is
 * the real `withBusy`, joined to closure variables that the host shares. A test changes one answer
 * through the overrides, runs a flow to its end and compares the whole sequence, so an extra or
 * missing step fails it too.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../../core/errors';
import { UserRole } from '../../../core/models';
import { AdminUser } from '../../../core/models-admin';
import { AccessCodeBatch, GeneratedAccessCode, RouteAccessCode, RouteFamily } from '../../../core/models-access';
import { withBusy } from '../kit/run-change';
import {
  ALL_LINKED_TEXT,
  FlowGate,
  generateCodes,
  linkFamily,
  revokeCode,
  revokeFamily,
  type AccessApi,
  type AccessHost,
} from './access-flows';
import type { GenerateRequest } from './generate-rules';

/**
 * Holds one code although `REQUEST` asks for three: the flow hands the batch on without comparing
 * the two.
 */
const BATCH = new AccessCodeBatch('BUS-4', null, [new GeneratedAccessCode('AB2C-D3EF')]);
/**
 * Months count from 0, so this is 31 January 2026, 23:59 local time.
 */
const REQUEST: GenerateRequest = { count: 3, expiresAt: new Date(2026, 0, 31, 23, 59), note: 'Term 2' };
/**
 * Shares the id `p1` with the family that `families()` returns, so `linkCandidates` drops Pat and
 * leaves Sam.
 */
const pat = new AdminUser({ id: 'p1', name: 'Pat Lee', role: UserRole.parent });
const sam = new AdminUser({ id: 'p2', name: 'Sam Rivera', role: UserRole.parent });

/** A page whose every step is written to `log`, with answers chosen per test. */
function page(over: Partial<AccessHost> = {}, api: Partial<AccessApi> = {}) {
  const log: string[] = [];
  let busy = false;
  // Read through closures by both `isShown` functions, so one change reaches the flow and
  // `withBusy` together.
  let shown = true;
  const calls = {
    generateAccessCodes: vi.fn(async () => BATCH),
    revokeAccessCode: vi.fn(async () => {}),
    revokeFamily: vi.fn(async () => {}),
    fetchUsers: vi.fn(async () => [pat, sam]),
    linkParentBus: vi.fn(async () => {}),
    ...api,
  };
  const host: AccessHost = {
    api: calls as AccessApi,
    busId: 'bus-4',
    busCode: 'BUS-4',
    // The inner message, error and reload callbacks write nothing, so such lines in `log` come
    // from the flow's own calls on the host.
    withBusy: (work) =>
      withBusy(
        {
          isBusy: () => busy,
          setBusy: (v) => {
            busy = v;
            log.push(v ? 'busy on' : 'busy off');
          },
          isShown: () => shown,
          showMessage: () => {},
          showError: () => {},
          reload: async () => {},
        },
        work,
      ),
    isShown: () => shown,
    reload: async () => void log.push('reload'),
    families: () => [new RouteFamily('p1', 'Pat Lee')],
    showMessage: (m) => void log.push(`message: ${m}`),
    showError: (f) => void log.push(`error: ${(f as Error).message}`),
    // The comma expression logs the question first and then yields `true`, so a flow is confirmed
    // unless a test overrides this.
    confirm: async (o) => (
      log.push(`confirm: ${o.title} | ${o.message} | ${o.confirmLabel}${o.destructive ? ' (red)' : ''}`),
      true
    ),
    // Leaves no line in `log`, which is why the generate sequences begin with "busy on".
    askGenerate: async () => REQUEST,
    showCodes: async (b) => void log.push(`codes: ${b.asText}`),
    chooseParent: async (title, candidates) => (
      log.push(`choose: ${title} | ${candidates.map((c) => c.name).join(', ')}`),
      candidates[0]
    ),
    // `over` is spread after this, so an override replaces a step together with its logging.
    setGenerating: (v) => void log.push(v ? 'hold page' : 'release page'),
    ...over,
  };
  return { host, log, calls, leave: () => (shown = false) };
}

const refused = new ApiException(409, 'code_used', 'A family has already used this code.');

describe('generateCodes', () => {
  it('holds the page while the server makes the codes, shows them once, then reloads', async () => {
    const { host, log, calls } = page();
    await generateCodes(host);
    expect(calls.generateAccessCodes).toHaveBeenCalledWith('bus-4', 3, REQUEST.expiresAt, 'Term 2');
    // The hold ends before the codes appear, because it covers just the request; the reload waits
    // until `showCodes` has completed, and all of it stays inside busy.
    expect(log).toEqual(['busy on', 'hold page', 'release page', 'codes: AB2C-D3EF', 'reload', 'busy off']);
  });

  it('shows a failure on red, with no codes and no reload', async () => {
    const { host, log } = page(
      {},
      { generateAccessCodes: vi.fn(() => Promise.reject(new Error('Choose a future expiry date.'))) },
    );
    await generateCodes(host);
    // "release page" still comes before the error: the flow turns the rejection into a value, so
    // `setGenerating(false)` runs on both outcomes.
    expect(log).toEqual(['busy on', 'hold page', 'release page', 'error: Choose a future expiry date.', 'busy off']);
  });

  it('sends nothing when the dialog is cancelled', async () => {
    const p = page({ askGenerate: async () => undefined });
    await generateCodes(p.host);
    expect(p.calls.generateAccessCodes).not.toHaveBeenCalled();
    // Empty even of "busy on", since the flow returns before it reaches `withBusy`.
    expect(p.log).toEqual([]);
  });

  it('opens one dialog for a double tap, and another once the first flow ended', async () => {
    const gate = new FlowGate();
    // The promise executor assigns this synchronously when the dialog is asked for, hence the `!`;
    // calling it later plays the part of closing the dialog.
    let answer!: (r: GenerateRequest | undefined) => void;
    const askGenerate = vi.fn(() => new Promise<GenerateRequest | undefined>((r) => (answer = r)));
    const p = page({ askGenerate });
    // Not awaited: the flow must stay pending on its dialog so that the gate is still taken when
    // the second tap comes.
    const first = gate.run(() => generateCodes(p.host));
    // Can be awaited safely, as a taken gate returns at once without starting the flow.
    await gate.run(() => generateCodes(p.host));
    expect(askGenerate).toHaveBeenCalledOnce();
    answer(undefined);
    // Lets the gate's `finally` clear its flag; without this wait the next run could still be
    // turned away.
    await first;
    // This dialog is never answered, so awaiting it would hang the test. The flow runs
    // synchronously as far as `askGenerate`, so the second call is already counted on the next
    // line.
    void gate.run(() => generateCodes(p.host));
    expect(askGenerate).toHaveBeenCalledTimes(2);
  });
});

describe('voiding a code and removing a family', () => {
  const code = new RouteAccessCode({ id: 'c9', hint: 'K7QX' });
  const family = new RouteFamily('p1', 'Pat Lee');

  it('voids after the red confirmation and reloads without a message', async () => {
    const { host, log, calls } = page();
    await revokeCode(host, code);
    expect(calls.revokeAccessCode).toHaveBeenCalledWith('c9');
    // The question comes before "busy on" because the dialog opens outside `withBusy`.
    expect(log).toEqual([
      'confirm: Void this code? | The slip ending K7QX will stop working immediately. | Void (red)',
      'busy on',
      'reload',
      'busy off',
    ]);
  });

  it('removes the family by its parent id after asking', async () => {
    const { host, log, calls } = page();
    await revokeFamily(host, family);
    expect(calls.revokeFamily).toHaveBeenCalledWith('bus-4', 'p1');
    expect(log[0]).toBe(
      'confirm: Remove Pat Lee? | They will stop seeing BUS-4 within five seconds. Other families are not affected. | Remove (red)',
    );
    expect(log.slice(1)).toEqual(['busy on', 'reload', 'busy off']);
  });

  it('changes nothing when not confirmed, or when the page was left meanwhile', async () => {
    const declined = page({ confirm: async () => false });
    await revokeCode(declined.host, code);
    await revokeFamily(declined.host, family);
    const left = page();
    // Set after `page()` because it needs that page's own `leave`. The answer is yes, but the page
    // is gone by then, so the `isShown` check alone stops the change.
    left.host.confirm = async () => (left.leave(), true);
    await revokeCode(left.host, code);
    for (const p of [declined, left]) {
      expect(p.calls.revokeAccessCode).not.toHaveBeenCalled();
      expect(p.calls.revokeFamily).not.toHaveBeenCalled();
    }
  });

  it('shows a refusal on red and does not reload', async () => {
    const { host, log } = page({}, { revokeAccessCode: vi.fn(() => Promise.reject(refused)) });
    await revokeCode(host, code);
    // `slice(1)` skips the confirmation line; no "reload" follows because the flow returns from
    // its `catch`.
    expect(log.slice(1)).toEqual(['busy on', 'error: A family has already used this code.', 'busy off']);
  });
});

describe('linkFamily', () => {
  it('offers only the parents who do not see the route, links the chosen one and says so', async () => {
    const { host, log, calls } = page();
    await linkFamily(host);
    expect(calls.fetchUsers).toHaveBeenCalledWith(UserRole.parent);
    // The parent id comes first here, whereas `revokeFamily` takes the bus id first.
    expect(calls.linkParentBus).toHaveBeenCalledWith('p2', 'bus-4');
    // Unlike the other flows, this one is busy before its dialog opens, since the parents have to
    // be fetched first.
    expect(log).toEqual([
      'busy on',
      'choose: Link a family to BUS-4 | Sam Rivera',
      'message: Sam Rivera can now see BUS-4',
      'reload',
      'busy off',
    ]);
  });

  it('says every parent already sees the route, with no dialog', async () => {
    const { host, log, calls } = page({}, { fetchUsers: vi.fn(async () => [pat]) });
    await linkFamily(host);
    expect(log).toEqual(['busy on', `message: ${ALL_LINKED_TEXT}`, 'busy off']);
    expect(calls.linkParentBus).not.toHaveBeenCalled();
  });

  // A row holds the title for `%s`, the host overrides, the api overrides and the expected log. In
  // the last row the replaced `chooseParent` logs nothing, so no "choose" line is expected.
  it.each([
    ['no parent is chosen', { chooseParent: async () => undefined }, {}, ['busy on', 'busy off']],
    [
      'the parents cannot be fetched',
      {},
      { fetchUsers: vi.fn(() => Promise.reject(new Error('Something went wrong.'))) },
      ['busy on', 'error: Something went wrong.', 'busy off'],
    ],
    [
      'the link is refused',
      { chooseParent: async () => sam },
      { linkParentBus: vi.fn(() => Promise.reject(new Error('Sam Rivera already sees BUS-4.'))) },
      ['busy on', 'error: Sam Rivera already sees BUS-4.', 'busy off'],
    ],
  ])('changes nothing when %s', async (_, over, api, expected) => {
    const { host, log } = page(over, api);
    await linkFamily(host);
    expect(log).toEqual(expected);
  });
});

/*
 * Pins down the wording of changes, the two filters and the joining of older pages. It calls the
 * pure functions directly, with no screen and no server. Changes are built by small helpers from
 * plain objects, so a case states only the values that matter to it. The paging cases depend on
 * object identity: older pages belong to the very first-page object they were added with.
 */
import { describe, expect, it } from 'vitest';
import { AdminUser } from '../../../core/models-admin';
import { AuditChange, AuditPage, type AuditValue } from '../../../core/models-audit';
import { shownChanges, withOlderPage } from './audit-load';
import { changeByline, changeLines, changeTitle, dayPeriod, personChoices } from './audit-rules';

/**
 * Null stays null, so a missing side is not turned into an empty list. Entries keep the order they
 * are written in, which the expected lines rely on.
 */
const fields = (values: Record<string, AuditValue> | null) =>
  values && Object.entries(values).map(([key, value]) => ({ key, value }));
/**
 * The two sides are set after the spread, so `was` and `is` decide them. Leaving one out gives
 * null there, which is how a case describes a creation or a removal.
 */
const change = (
  init: ConstructorParameters<typeof AuditChange>[0] & {
    was?: Record<string, AuditValue> | null;
    is?: Record<string, AuditValue> | null;
  } = {},
) => new AuditChange({ ...init, before: fields(init.was ?? null), after: fields(init.is ?? null) });

describe('what a change says', () => {
  // The last three rows find no title for their kind. "stop" and "school_notice" are no known
  // targets either, so their own words are used with underscores turned into spaces; an empty
  // target leaves just "Change".
  it.each([
    ['account_disabled', 'account', 'Account disabled'],
    ['access_codes_generated', 'route', 'Access codes generated'],
    ['route_stops_changed', 'route', 'Stops changed'],
    ['notice_sent', 'route', 'Notice sent to families'],
    ['assignment_stop_changed', 'assignment', "Child's stop changed"],
    // Kinds of a newer server are told by what they changed.
    ['stop_moved', 'stop', 'Change to a stop'],
    ['notice_pinned', 'school_notice', 'Change to a school notice'],
    ['', '', 'Change'],
  ])('%s on a %s reads "%s"', (kind, targetType, title) => {
    expect(changeTitle(change({ kind, targetType }))).toBe(title);
  });

  // A key on both sides always gives a line: null reads "none", and equal texts collapse, so
  // children 0 and 0 read "0". A key on one side is dropped when null or empty, but false and 0
  // are values and stay. The expiry is matched by a pattern because it is shown in local time: ten
  // hours behind UTC, 09:30 on 1 April is 23:30 on 31 March.
  it.each([
    [
      'an edit shows each value before and after',
      { was: { name: 'Pat', phone: null }, is: { name: 'Pat Jones', phone: '0770' } },
      [
        ['Name', 'Pat → Pat Jones'],
        ['Phone', 'none → 0770'],
      ],
    ],
    [
      'a role change names the roles and what went with them',
      { was: { role: 'driver', route: 'BUS-2', children: 0 }, is: { role: 'admin', route: null, children: 0 } },
      [
        ['Role', 'Driver → School Admin'],
        ['Route', 'BUS-2 → none'],
        ['Children', '0'],
      ],
    ],
    [
      'a state change in words',
      { was: { isActive: true, mustChangePassword: false }, is: { isActive: false, mustChangePassword: true } },
      [
        ['State', 'active → disabled'],
        ['Temporary password', 'no → yes'],
      ],
    ],
    [
      'a creation lists what was made, without its empty values',
      { is: { count: 3, expiresAt: '2025-04-01T09:30:00.000Z', note: '', phone: null, isActive: false } },
      [
        ['Codes', '3'],
        ['Expires', expect.stringMatching(/^\d+ (Mar|Apr) 2025, \d\d:\d\d$/)],
        ['State', 'disabled'],
      ],
    ],
    [
      "a route's new stops, and the children left without one",
      {
        was: { stops: '1. Gate', stopCount: 1 },
        is: { stops: '1. Gate; 2. Mill', stopCount: 2, childrenWithoutStop: 1 },
      },
      [
        ['Stops', '1. Gate → 1. Gate; 2. Mill'],
        ['Number of stops', '1 → 2'],
        ['Children left without a stop', '1'],
      ],
    ],
    [
      'a removal lists what went',
      { was: { studentName: 'Kim', grade: '3' } },
      [
        ['Child', 'Kim'],
        ['Grade', '3'],
      ],
    ],
    [
      "a key this app does not know is named from its own words, and a voided code's status is said plainly",
      { was: { stopOrder: 2, status: 'unused' }, is: { stopOrder: 3, status: 'revoked' } },
      [
        ['Stop order', '2 → 3'],
        ['Status', 'unused → voided'],
      ],
    ],
  ])('%s', (_name, sides, lines) => {
    expect(changeLines(change(sides)).map((l) => [l.label, l.text])).toEqual(lines);
  });

  it('says who, when and from where', () => {
    // Months count from 0, so 2 is March. Built from local parts, the time reads 08:04 in whatever
    // zone the test runs.
    const at = new Date(2025, 2, 5, 8, 4);
    expect(changeByline(change({ actorName: 'Ann', at, address: '10.0.0.7' }))).toBe(
      'Ann · 5 Mar 2025, 08:04 · 10.0.0.7',
    );
    expect(changeByline(change())).toBe('Unknown account · —');
  });
});

describe('the filters', () => {
  it('takes a chosen day as the local day from its midnight to the next', () => {
    expect(dayPeriod('2025-03-05')).toEqual({ from: new Date(2025, 2, 5), to: new Date(2025, 2, 6) });
    // The end is made from calendar parts: day 32 of December rolls over to 1 January. Adding 24
    // hours instead would miss midnight on days when the clocks change.
    expect(dayPeriod('2025-12-31')?.to).toEqual(new Date(2026, 0, 1));
    // A plain Date would roll 30 February over to 2 March, so the impossible day has to be turned
    // down before a period is made.
    expect(dayPeriod('2025-02-30')).toBeNull();
    // A cleared day field gives no period, and the filter then carries neither `from` nor `to`.
    expect(dayPeriod('')).toBeNull();
  });

  it('offers everyone, then the office accounts and anyone else who made a change shown, by name', () => {
    const admins = [new AdminUser({ id: 'z', name: 'Zoe' }), new AdminUser({ id: 'a', name: 'Ann' })];
    // Account "a" is in both lists under different names. Accounts are entered first, so "Ann"
    // wins over "Old name"; "m" is known only from a change and takes its name from there.
    const changes = [
      change({ actorId: 'm', actorName: 'Max (now a parent)' }),
      change({ actorId: 'a', actorName: 'Old name' }),
    ];
    expect(personChoices(admins, changes)).toEqual([
      { key: '', label: 'Everyone' },
      { key: 'a', label: 'Ann' },
      { key: 'm', label: 'Max (now a parent)' },
      { key: 'z', label: 'Zoe' },
    ]);
  });
});

describe('older pages', () => {
  const page = (ids: string[], next: string | null) =>
    new AuditPage(
      ids.map((id) => new AuditChange({ id })),
      next,
    );

  it('follow the first page they were taken after, and are dropped with it', () => {
    const first = page(['5', '4'], 'c1');
    let older = withOlderPage(first, null, page(['3', '2'], 'c2'));
    // The same `first` object is passed again, so 3 and 2 are kept, 1 goes after them, and the
    // null cursor replaces "c2" to mark the end.
    older = withOlderPage(first, older, page(['1'], null));
    const shown = shownChanges(first, older);
    expect(shown.changes.map((c) => c.id)).toEqual(['5', '4', '3', '2', '1']);
    expect(shown.nextCursor).toBeNull();

    // Joining the old pages to this load would give 6, 5, 3, 2, 1 and silently lose 4, which has
    // moved off the first page.
    const reloaded = page(['6', '5'], 'c3');
    expect(shownChanges(reloaded, older)).toEqual({ changes: reloaded.changes, nextCursor: 'c3' });
    // Taking an older page after the reload starts a fresh run, so only 4 is held, without 3, 2
    // and 1.
    expect(withOlderPage(reloaded, older, page(['4'], null)).changes.map((c) => c.id)).toEqual(['4']);
  });
});

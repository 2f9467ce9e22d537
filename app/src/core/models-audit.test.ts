/*
 * Checks how entries and pages of the audit trail are read. An entry is forgiving about missing or
 * misshapen parts, which become empty text or null, but strict about text keys, where a wrong type
 * throws MalformedAnswerError. A page reads its rows through the entry reader, so both sets of
 * rules meet there, along with the cursor that says whether another page follows.
 */
import { describe, expect, it } from 'vitest';
import { MalformedAnswerError } from './errors';
import { parseJson } from './json';
import { AuditChange, AuditPage } from './models-audit';

describe('AuditChange.fromJson', () => {
  it('reads a change with its actor, target and both sides in the order sent', () => {
    const change = AuditChange.fromJson(
      parseJson(`{
        "id": "42", "at": "2025-03-05T08:00:00.000Z", "address": "10.0.0.7", "kind": "route_edited",
        "actor": {"id": "a1", "name": "Ann Office"},
        "target": {"type": "route", "id": "b1", "label": "BUS-7"},
        "before": {"plate": null, "capacity": 40, "isActive": true, "note": "x"},
        "after": {"plate": "AB12", "capacity": 42.0, "isActive": false, "nested": {"a": 1}, "list": [1]}
      }`),
    );
    expect(change).toMatchObject({
      id: '42',
      actorId: 'a1',
      actorName: 'Ann Office',
      address: '10.0.0.7',
      kind: 'route_edited',
      targetType: 'route',
      targetId: 'b1',
      targetLabel: 'BUS-7',
    });
    expect(change.at?.toISOString()).toBe('2025-03-05T08:00:00.000Z');
    // The comparison covers order as well as content. A null plate stays in the list as a field
    // with the value null, which is different from a key that was never sent.
    expect(change.before).toEqual([
      { key: 'plate', value: null },
      { key: 'capacity', value: 40 },
      { key: 'isActive', value: true },
      { key: 'note', value: 'x' },
    ]);
    // A float literal is still a number; nested values have no place in the trail and are left out.
    expect(change.after).toEqual([
      { key: 'plate', value: 'AB12' },
      { key: 'capacity', value: 42 },
      { key: 'isActive', value: false },
    ]);
  });

  // Even a plain string yields an entry full of defaults. A before or after that is no object
  // becomes null, not an empty list.
  it.each([
    ['an empty object', {}],
    ['not an object', 'change'],
    ['actor and target of the wrong type', { actor: 'Ann', target: [1], before: 'x', after: 3 }],
  ])('fills defaults for %s', (_name, json) => {
    expect(AuditChange.fromJson(json)).toMatchObject({
      id: '',
      at: null,
      actorId: '',
      actorName: '',
      kind: '',
      targetLabel: '',
      before: null,
      after: null,
    });
  });

  it('fails the read when a text key holds another type', () => {
    // A number is not turned into the text "7"; readText throws, and AuditChange has nothing
    // around it to catch that.
    expect(() => AuditChange.fromJson({ kind: 7 })).toThrow(MalformedAnswerError);
    expect(() => AuditChange.fromJson({ actor: { name: false } })).toThrow(MalformedAnswerError);
  });
});

describe('AuditPage.fromJson', () => {
  // Rows that are no objects are dropped without failing the page, and changes that is no list
  // counts as empty. An empty nextCursor is turned into null, so callers have one value to test
  // for the last page.
  it.each([
    [{ changes: [{ id: '1' }, 'junk', null, { id: '2' }], nextCursor: '17.2' }, ['1', '2'], '17.2'],
    [{ changes: 'none', nextCursor: null }, [], null],
    [{ nextCursor: '' }, [], null],
  ])('%j', (json, ids, next) => {
    const page = AuditPage.fromJson(json);
    expect(page.changes.map((c) => c.id)).toEqual(ids);
    expect(page.nextCursor).toBe(next);
  });
});

/*
 * Pins the exact texts, colours and candidate lists that the access rules return, without
 * rendering anything. The tables pass partial inits through a small factory into the real model
 * class, so its defaults take part in the results. Dates are built from local parts, as formatDay
 * reads them, which keeps the expected days the same in any time zone.
 */
import { describe, expect, it } from 'vitest';
import { AdminUser } from '../../../core/models-admin';
import { RouteAccessCode, RouteFamily, type RouteAccessCodeInit } from '../../../core/models-access';
import { codeSubtitle, initialsOf, linkCandidates, maskedCode, statusColor, voidMessage } from './access-rules';

const code = (init: RouteAccessCodeInit) => new RouteAccessCode(init);
/**
 * Month 0 is January. At 23:59 local time, a formatter reading UTC parts would give 2/1/2027 west
 * of Greenwich instead of 1/1/2027.
 */
const newYear2027 = new Date(2027, 0, 1, 23, 59);

describe('a stored code as the page shows it', () => {
  it.each<[string, RouteAccessCodeInit, string]>([
    ['unused with a note', { note: 'Grade 4 · Term 2', expiresAt: newYear2027 }, 'Grade 4 · Term 2 · expires 1/1/2027'],
    [
      'unused with an empty note',
      { note: '', expiresAt: new Date(2026, 2, 5, 23, 59) },
      'Not claimed yet · expires 5/3/2026',
    ],
    ['revoked without a note or expiry', { status: 'revoked' }, 'Not claimed yet'],
    [
      'expired keeps its note',
      { status: 'expired', note: 'Term 1', expiresAt: newYear2027 },
      'Term 1 · expires 1/1/2027',
    ],
    [
      'claimed by a named family with a phone',
      {
        status: 'claimed',
        note: 'ignored',
        claimedByName: 'Sam Rivera',
        claimedByPhone: '+1 555 0101',
        expiresAt: newYear2027,
      },
      'Sam Rivera · +1 555 0101 · expires 1/1/2027',
    ],
    ['claimed, claimant unknown', { status: 'claimed', expiresAt: newYear2027 }, 'family · expires 1/1/2027'],
    ['claimed by a family without a phone', { status: 'claimed', claimedByName: 'Ana' }, 'Ana'],
  ])('subtitle of a code %s', (_, init, subtitle) => {
    expect(codeSubtitle(code(init))).toBe(subtitle);
  });

  // A missing hint becomes four dashes, which follow the mask's own dash, hence five in a row.
  it.each([
    [{ hint: 'K7QX' }, '••••-K7QX', 'The slip ending K7QX will stop working immediately.'],
    [{ hint: null }, '••••-----', 'The slip ending ---- will stop working immediately.'],
  ])('masks %o and names its hint when voiding', (init, masked, message) => {
    expect(maskedCode(code(init))).toBe(masked);
    expect(voidMessage(code(init))).toBe(message);
  });

  // The match is case-sensitive: "Unused" falls to the default grey, not the red of "unused".
  it.each([
    ['claimed', '#2E7D32'],
    ['unused', '#A10D26'],
    ['revoked', '#D32F2F'],
    ['expired', '#9E9E9E'],
    ['Unused', '#9E9E9E'],
  ])('status %s is drawn in %s', (status, colour) => {
    expect(statusColor(status)).toBe(colour);
  });
});

describe('initialsOf', () => {
  // Only the first two words count, so "carmen" adds nothing. The last case also shows
  // upper-casing beyond the basic plane: 𐐨 becomes 𐐀.
  it.each([
    ['three lower-case words', 'maria del carmen', 'MD'],
    ['one word', 'Pat', 'P'],
    ['blanks around and between, tabs too', '  ana \t  lópez ', 'AL'],
    ['only blanks', '   ', '?'],
    ['empty', '', '?'],
    ['an emoji first: the whole code point', '🚌 Rivera family', '🚌R'],
    ['a letter outside the basic plane', '𝓐nna 𐐨ee', '𝓐𐐀'],
  ])('%s', (_, name, initials) => {
    expect(initialsOf(name)).toBe(initials);
  });
});

describe('linkCandidates', () => {
  it('offers the parents without access in the server order, disabled accounts included', () => {
    const parents = ['p1', 'p2', 'p3', 'p4'].map((id) => new AdminUser({ id, name: id, isActive: id !== 'p4' }));
    // Listed as p3 then p1 so that the families' order visibly plays no part: the result follows
    // the parents.
    const families = [new RouteFamily('p3', 'P3'), new RouteFamily('p1', 'P1')];
    expect(linkCandidates(parents, families).map((p) => p.id)).toEqual(['p2', 'p4']);
    expect(linkCandidates(parents.slice(0, 1), families)).toEqual([]);
  });
});

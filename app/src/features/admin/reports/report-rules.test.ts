/*
 * Pins the texts, colours and tile order of the reports tab, and the way its data is loaded. The
 * rule tests are tables of input and expected output. The loading test uses a fake API and a fixed
 * clock, so both the order of the requests and the exact window asked for can be compared.
 */
import { describe, expect, it } from 'vitest';
import { OVERVIEW_KEYS, TripReport } from '../../../core/models-admin';
import { Palette } from '../../../core/palette';
import { loadReports, tripsWindow } from './report-load';
import { distanceText, REPORT_STATS, tripPill, tripTimeLine, tripsHeading } from './report-rules';

/**
 * Takes months from 1, while `Date` counts them from 0, so `at(2025, 3, 5, …)` is 5 March in local
 * time.
 */
const at = (y: number, mo: number, d: number, h: number, mi: number, s: number) => new Date(y, mo - 1, d, h, mi, s);

describe('the trip card', () => {
  // The start carries the date and minutes, the end only a time with seconds. An end without a
  // start keeps the arrow after a dash; with neither, the dash stands alone.
  it.each([
    [
      'a trip of one day',
      { startedAt: at(2025, 3, 5, 14, 3, 9), endedAt: at(2025, 3, 5, 15, 10, 42) },
      '5 Mar 2025, 14:03 → 15:10:42',
    ],
    [
      "a trip that ended on a later day shows only the end's time",
      { startedAt: at(2025, 12, 31, 23, 50, 0), endedAt: at(2026, 1, 1, 0, 5, 7) },
      '31 Dec 2025, 23:50 → 00:05:07',
    ],
    ['a running trip shows its start alone', { startedAt: at(2025, 3, 15, 7, 5, 0) }, '15 Mar 2025, 07:05'],
    ['no start but an end', { endedAt: at(2025, 3, 5, 9, 0, 1) }, '— → 09:00:01'],
    ['neither', {}, '—'],
  ])('time line: %s', (_, init, line) => {
    expect(tripTimeLine(new TripReport(init))).toBe(line);
  });

  // One decimal is kept even for whole numbers, and 0.05 reads as 0.1, not 0.0.
  it.each([
    [12.345, '12.3 km'],
    [0, '0.0 km'],
    [7, '7.0 km'],
    [0.05, '0.1 km'],
  ])('distance %s reads %j', (km, text) => {
    expect(distanceText(km)).toBe(text);
  });

  // The label is upper-cased but the colour depends on the exact spelling: "Active" reads ACTIVE
  // and is still grey.
  it.each([
    ['active', 'ACTIVE', Palette.green],
    ['Active', 'ACTIVE', Palette.grey],
    ['ended', 'ENDED', Palette.grey],
    ['', '', Palette.grey],
  ])('status %j gives the pill %j', (status, label, color) => {
    expect(tripPill(new TripReport({ status }))).toEqual({ label, color });
  });

  it('counts the trips in the heading, 0 included', () => {
    expect([tripsHeading(0), tripsHeading(1000)]).toEqual(['Trips · last 7 days (0)', 'Trips · last 7 days (1000)']);
  });

  it('has one tile per overview count, in order', () => {
    // A key added to or moved within `OVERVIEW_KEYS` fails here until `REPORT_STATS` follows.
    expect(REPORT_STATS.map((s) => s.key)).toEqual([...OVERVIEW_KEYS]);
  });
});

describe('the trips window', () => {
  it('is the 604,800 seconds up to now', () => {
    const now = new Date('2025-03-12T08:15:00.000Z');
    // 604,800 seconds are 7 × 86,400, so the start falls on the same UTC clock time seven days
    // earlier.
    expect(tripsWindow(now)).toEqual({ from: new Date('2025-03-05T08:15:00.000Z'), to: now });
  });

  it('asks for the trips after the overview answered, then takes both together', async () => {
    // Both fakes write to this one log, which is what makes their order visible.
    const calls: string[] = [];
    const overview = { buses: 1, drivers: 2, parents: 3, activeTrips: 0, positionsToday: 9 };
    const trips = [new TripReport({ busCode: 'R-1' })];
    const api = {
      fetchOverview: async () => {
        calls.push('overview');
        return overview;
      },
      fetchTrips: async (from: Date, to: Date) => {
        calls.push(`trips ${from.toISOString()} ${to.toISOString()}`);
        return trips;
      },
    };
    // The injected clock gives `asOf` and the end of the trips window the same instant.
    await expect(loadReports(api, () => new Date('2025-03-12T08:15:00.000Z'))).resolves.toEqual({
      overview,
      trips,
      asOf: new Date('2025-03-12T08:15:00.000Z'),
    });
    expect(calls).toEqual(['overview', 'trips 2025-03-05T08:15:00.000Z 2025-03-12T08:15:00.000Z']);
  });
});

import { describe, expect, it } from 'vitest';
import { parseRetentionWindow, retentionNight } from '../src/ops/retention-window';

describe('the retention window', () => {
  it.each([
    ['01:00-05:00', { opens: 60, closes: 300 }],
    ['22:00-04:00', { opens: 1320, closes: 240 }],
    ['00:00-24:00', { opens: 0, closes: 1440 }],
    ['23:30-00:15', { opens: 1410, closes: 15 }],
    ['1:00-5:00', null],
    ['01:00-01:00', null],
    ['24:00-05:00', null],
    ['01:00-24:30', null],
    ['25:00-05:00', null],
    ['01:60-05:00', null],
    ['01:00 05:00', null],
    ['night', null],
  ])('reads %s', (text, expected) => {
    expect(parseRetentionWindow(text)).toEqual(expected);
  });

  // Which night's deletion an instant belongs to: the local date its window opened on.
  it.each([
    ['01:00-05:00', 'UTC', '2027-01-10T00:59:59Z', null],
    ['01:00-05:00', 'UTC', '2027-01-10T01:00:00Z', '2027-01-10'],
    ['01:00-05:00', 'UTC', '2027-01-10T04:59:59Z', '2027-01-10'],
    ['01:00-05:00', 'UTC', '2027-01-10T05:00:00Z', null],
    // Kathmandu is 5:45 ahead: its 01:00 on the 10th is 19:15 on the 9th in UTC.
    ['01:00-05:00', 'Asia/Kathmandu', '2027-01-09T19:14:00Z', null],
    ['01:00-05:00', 'Asia/Kathmandu', '2027-01-09T19:15:00Z', '2027-01-10'],
    // Across midnight the night keeps the date it opened on, into the next month and year.
    ['22:00-04:00', 'UTC', '2027-01-10T21:59:00Z', null],
    ['22:00-04:00', 'UTC', '2027-01-10T22:00:00Z', '2027-01-10'],
    ['22:00-04:00', 'UTC', '2027-01-11T03:59:00Z', '2027-01-10'],
    ['22:00-04:00', 'UTC', '2027-01-11T04:00:00Z', null],
    ['22:00-04:00', 'UTC', '2027-01-01T02:00:00Z', '2026-12-31'],
    ['00:00-24:00', 'UTC', '2027-01-10T23:59:00Z', '2027-01-10'],
    ['00:00-24:00', 'UTC', '2027-01-11T00:00:00Z', '2027-01-11'],
    // New York springs forward at 02:00 on 14 March 2027: the window is three hours that night...
    ['01:00-05:00', 'America/New_York', '2027-03-14T05:59:00Z', null],
    ['01:00-05:00', 'America/New_York', '2027-03-14T06:00:00Z', '2027-03-14'],
    ['01:00-05:00', 'America/New_York', '2027-03-14T07:00:00Z', '2027-03-14'],
    ['01:00-05:00', 'America/New_York', '2027-03-14T08:59:00Z', '2027-03-14'],
    ['01:00-05:00', 'America/New_York', '2027-03-14T09:00:00Z', null],
    // ...and a window within the skipped hour does not open.
    ['02:00-03:00', 'America/New_York', '2027-03-14T06:59:00Z', null],
    ['02:00-03:00', 'America/New_York', '2027-03-14T07:00:00Z', null],
    // It falls back at 02:00 on 7 November: five hours, the repeated hour still the same night.
    ['01:00-05:00', 'America/New_York', '2027-11-07T05:00:00Z', '2027-11-07'],
    ['01:00-05:00', 'America/New_York', '2027-11-07T06:30:00Z', '2027-11-07'],
    ['01:00-05:00', 'America/New_York', '2027-11-07T09:59:00Z', '2027-11-07'],
    ['01:00-05:00', 'America/New_York', '2027-11-07T10:00:00Z', null],
    // London moves from 01:00 GMT to 02:00 BST on 28 March 2027: the window opens at 02:00.
    ['01:00-05:00', 'Europe/London', '2027-03-28T00:59:00Z', null],
    ['01:00-05:00', 'Europe/London', '2027-03-28T01:00:00Z', '2027-03-28'],
    ['01:00-05:00', 'Europe/London', '2027-03-28T03:59:00Z', '2027-03-28'],
    ['01:00-05:00', 'Europe/London', '2027-03-28T04:00:00Z', null],
  ])('%s in %s at %s: the night of %s', (text, zone, at, night) => {
    expect(retentionNight(parseRetentionWindow(text)!, zone, Date.parse(at))).toBe(night);
  });
});

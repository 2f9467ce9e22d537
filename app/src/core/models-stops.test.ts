/*
 * Covers reading a route's stops and the suggested places for new ones. Unlike the tolerant stop
 * readers for families, a stop here without a usable position fails the whole answer with
 * MalformedAnswerError. Missing lists and counts in suggestions are harmless and read as empty or
 * 0.
 */
import { describe, expect, it } from 'vitest';
import { MalformedAnswerError } from './errors';
import { RouteStop, StopSuggestions } from './models-stops';

describe('reading stops', () => {
  it('reads a list in order, with or without a time', () => {
    const stops = RouteStop.listFromJson({
      stops: [
        { id: 'a', name: 'Gate', lat: 27.7, lon: 85.3, sequence: 0, scheduledTime: '07:40' },
        { id: 'b', name: 'Mill', lat: '27.71', lon: 85.31, sequence: 1, scheduledTime: null },
      ],
    });
    // The second stop sends its latitude as the text "27.71", which must come out as a number. Its
    // null time stays null.
    expect(stops.map((s) => [s.id, s.lat, s.sequence, s.scheduledTime])).toEqual([
      ['a', 27.7, 0, '07:40'],
      ['b', 27.71, 1, null],
    ]);
  });

  it.each([
    ['no latitude', { id: 'a', name: 'Gate', lon: 85.3 }],
    ['a latitude out of range', { id: 'a', name: 'Gate', lat: 127, lon: 85.3 }],
    ['a name that is no text', { id: 'a', name: 7, lat: 27, lon: 85 }],
  ])('refuses a stop with %s as a malformed answer', (_, stop) => {
    // The stop is wrapped in a list to show that one bad entry throws for the entire list and is
    // not skipped.
    expect(() => RouteStop.listFromJson({ stops: [stop] })).toThrow(MalformedAnswerError);
  });

  it('reads suggestions and the past line, and an empty answer as none', () => {
    const found = StopSuggestions.fromJson({
      tripsLookedAt: 4,
      suggestions: [{ lat: 27.7, lon: 85.3, trips: 3 }],
      pastLine: [{ lat: 27.7, lon: 85.3 }],
    });
    expect(found).toMatchObject({ tripsLookedAt: 4, places: [{ lat: 27.7, lon: 85.3, trips: 3 }] });
    expect(StopSuggestions.fromJson({})).toMatchObject({ tripsLookedAt: 0, places: [], pastLine: [] });
  });
});

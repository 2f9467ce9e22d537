/*
 * Serves the office's stop list of one route: reading it, replacing it as a whole, and proposing
 * stops from recent trips. Each handler passes the bus id through busOf before it reads or writes
 * any stops. A replacement is checked first without the database, then stored and written to the
 * audit trail in one transaction. The suggestions only read, combining recent tracks with the
 * stops the route already has.
 */
import { actorOf } from '../http/audit-actor';
import { routeTarget } from '../audit/office-views';
import { recordChange } from '../db/audit-log';
import { listRouteStops, recentTripTracks, replaceRouteStops, type StopRow } from '../db/route-stops';
import { invalidRequest } from '../http/errors';
import { plainText } from '../http/plain-text';
import { idParams } from '../http/schema-parts';
import { suggestStops } from '../core/dwell-suggestions';
import { MAX_STOPS_PER_ROUTE, MAX_STOP_NAME, checkStopList } from '../core/stop-list-rules';
import { busOf } from './admin-shared';
import type { RouteGroup } from './route-group';
import { stopsAnswer } from './stop-schemas';

/** How many of the route's newest ended trips the suggestions look at. */
const SUGGESTION_TRIPS = 10;

// Names, coordinates, times and the count are checked in checkStopList, so that the office
// reads a sentence naming the stop rather than the validator's words; the schema only
// keeps the shape (and a body of any size) out.
const stopInput = {
  type: 'object',
  additionalProperties: false,
  required: ['name', 'lat', 'lon'],
  properties: {
    id: { type: 'string', minLength: 1, maxLength: 100 },
    name: plainText(MAX_STOP_NAME * 2),
    lat: { type: 'number' },
    lon: { type: 'number' },
    scheduledTime: { type: ['string', 'null'], maxLength: 10 },
  },
} as const;

const stopsJson = (stops: StopRow[]) => ({ stops });

/** The list as the trail keeps it: one line, since the trail keeps no nested values. */
function stopsSummary(stops: readonly StopRow[]): string {
  // Two stops, the first with a time, become "1. Mill Lane 08:05; 2. Church". The number comes
  // from the position in the array, so a pure reorder also changes the text.
  return stops.map((s, i) => `${i + 1}. ${s.name}${s.scheduledTime ? ` ${s.scheduledTime}` : ''}`).join('; ');
}

/**
 * Compares position by position, so the same stops in another order count as a change. Coordinates
 * must match exactly, without any tolerance.
 */
const sameStops = (a: readonly StopRow[], b: readonly StopRow[]) =>
  a.length === b.length &&
  a.every((s, i) => {
    // The length check above has already passed, so the same index exists in b.
    const t = b[i]!;
    return (
      s.id === t.id && s.name === t.name && s.lat === t.lat && s.lon === t.lon && s.scheduledTime === t.scheduledTime
    );
  });

const adminStopsRoutes: RouteGroup = async (app) => {
  app.get(
    '/api/v1/admin/routes/:busId/stops',
    { schema: { params: idParams('busId'), response: { 200: stopsAnswer } } },
    async (request) => {
      const { busId } = request.params;
      await busOf(app.db, busId);
      return stopsJson(await listRouteStops(app.db, busId));
    },
  );

  app.put(
    '/api/v1/admin/routes/:busId/stops',
    {
      schema: {
        params: idParams('busId'),
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['stops'],
          // A little room over the limit so that one stop too many gets the sentence.
          properties: { stops: { type: 'array', maxItems: MAX_STOPS_PER_ROUTE * 2, items: stopInput } },
        },
        response: { 200: stopsAnswer },
      },
    },
    async (request) => {
      const { busId } = request.params;
      // Runs before the transaction opens, so a list that breaks the rules costs no database work.
      const checked = checkStopList(request.body.stops);
      if (!checked.ok) throw invalidRequest(checked.message);
      const actor = actorOf(request);
      // The old list, the replacement and the trail entry share one transaction: a throw anywhere
      // inside leaves the stops as they were.
      const stops = await app.db.transaction().execute(async (trx) => {
        const now = app.now().getTime();
        const bus = await busOf(trx, busId);
        // Has to be read before the replacement, or the trail would compare the new list with
        // itself.
        const before = await listRouteStops(trx, busId);
        const replaced = await replaceRouteStops(trx, busId, checked.stops, now);
        if (!replaced)
          throw invalidRequest('A stop in the list is not one of this route’s stops. Reload the stops and try again.');
        // Saving an unchanged list still answers normally but leaves no entry in the trail.
        if (!sameStops(before, replaced.stops)) {
          const change = {
            kind: 'route_stops_changed',
            target: routeTarget(bus),
            before: { stops: stopsSummary(before), stopCount: before.length },
            after: {
              stops: stopsSummary(replaced.stops),
              stopCount: replaced.stops.length,
              ...(replaced.childrenCleared > 0 ? { childrenWithoutStop: replaced.childrenCleared } : {}),
            },
          } as const;
          // Goes through trx with the same time as the replacement, so a change is not kept
          // without its entry.
          await recordChange(trx, actor, change, now);
        }
        return replaced.stops;
      });
      return stopsJson(stops);
    },
  );

  app.get(
    '/api/v1/admin/routes/:busId/stops/suggestions',
    {
      schema: {
        params: idParams('busId'),
        response: {
          200: {
            type: 'object',
            required: ['tripsLookedAt', 'suggestions', 'pastLine'],
            properties: {
              tripsLookedAt: { type: 'integer' },
              suggestions: {
                type: 'array',
                items: {
                  type: 'object',
                  required: ['lat', 'lon', 'trips'],
                  properties: { lat: { type: 'number' }, lon: { type: 'number' }, trips: { type: 'integer' } },
                },
              },
              pastLine: {
                type: 'array',
                items: {
                  type: 'object',
                  required: ['lat', 'lon'],
                  properties: { lat: { type: 'number' }, lon: { type: 'number' } },
                },
              },
            },
          },
        },
      },
    },
    async (request) => {
      const { busId } = request.params;
      await busOf(app.db, busId);
      // Neither read needs the other's result, so they run side by side; if one fails, the request
      // fails.
      const [tracks, stops] = await Promise.all([
        recentTripTracks(app.db, busId, SUGGESTION_TRIPS),
        listRouteStops(app.db, busId),
      ]);
      // The count is that of the tracks found, which can be below SUGGESTION_TRIPS on a new route.
      // Without any track, pastLine is an empty list.
      return {
        tripsLookedAt: tracks.length,
        suggestions: suggestStops(tracks, stops),
        pastLine: thinned(tracks[0] ?? [], PAST_LINE_POINTS).map((p) => ({ lat: p.lat, lon: p.lon })),
      };
    },
  );
};

/** A faint line under the stops needs no more points than this. */
const PAST_LINE_POINTS = 400;

/**
 * Picks evenly spaced points and keeps both ends. With 1000 points and a limit of 400 the step is
 * 999 / 399, about 2.504, so the indexes run 0, 3, 5 and so on up to 999. The step is above 1
 * here, so no point is taken twice. The limit must be at least 2, because the step divides by one
 * less.
 */
function thinned<T>(points: readonly T[], most: number): T[] {
  if (points.length <= most) return [...points];
  const step = (points.length - 1) / (most - 1);
  return Array.from({ length: most }, (_, i) => points[Math.round(i * step)]!);
}

export default adminStopsRoutes;

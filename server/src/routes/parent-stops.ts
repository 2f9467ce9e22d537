/*
 * Lets a signed-in parent see the stops of their child's route and choose one of them. Both
 * handlers start from the child's assignment, looked up with the caller's own id, and take the
 * route from it, never from the request. A choice is checked, stored and written to the audit
 * trail in one transaction. Once the office has fixed the stop, choosing is refused while the list
 * stays readable.
 */
import { actorOf } from '../http/audit-actor';
import { callerOf, requireRole } from '../http/guard';
import { recordChange } from '../db/audit-log';
import { setParentStop, stopOfParentAssignment } from '../db/assignments';
import { listRouteStops } from '../db/route-stops';
import { httpError, invalidRequest, notFound } from '../http/errors';
import { idParams } from '../http/schema-parts';
import type { RouteGroup } from './route-group';
import { stopsAnswer } from './stop-schemas';

const parentOnly = requireRole('parent');
const CHILD_NOT_FOUND = notFound('This child was not found.');
const FIXED_BY_OFFICE = httpError(
  409,
  'stop_fixed_by_office',
  "The school office has set this child's stop. Ask the office to change it.",
);
const NOT_THIS_ROUTE = invalidRequest("This stop is not on your child's route. Choose one of the route's stops.");

/**
 * Carries no scheduled time, unlike the stop entries that the office edits.
 */
const stopAnswer = {
  type: 'object',
  required: ['stop'],
  properties: {
    stop: {
      type: 'object',
      required: ['id', 'name', 'lat', 'lon'],
      properties: {
        id: { type: 'string' },
        name: { type: 'string' },
        lat: { type: 'number' },
        lon: { type: 'number' },
      },
    },
  },
} as const;

/** A parent's choice of their own child's stop among its route's stops, while the office has not fixed it. */
const parentStopsRoutes: RouteGroup = async (app) => {
  app.get(
    '/api/v1/parent/children/:assignmentId/stops',
    { onRequest: parentOnly, schema: { params: idParams('assignmentId'), response: { 200: stopsAnswer } } },
    async (request) => {
      // An assignment that does not match this parent gets the same 404 as one that does not
      // exist.
      const child = await stopOfParentAssignment(app.db, callerOf(request).id, request.params.assignmentId);
      if (!child) throw CHILD_NOT_FOUND;
      return { stops: await listRouteStops(app.db, child.busId) };
    },
  );

  app.put(
    '/api/v1/parent/children/:assignmentId/stop',
    {
      onRequest: parentOnly,
      schema: {
        params: idParams('assignmentId'),
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['stopId'],
          properties: { stopId: { type: 'string', minLength: 1, maxLength: 100 } },
        },
        response: { 200: stopAnswer },
      },
    },
    async (request) => {
      const { assignmentId } = request.params;
      const { stopId } = request.body;
      const caller = callerOf(request);
      const actor = actorOf(request);
      return app.db.transaction().execute(async (trx) => {
        const child = await stopOfParentAssignment(trx, caller.id, assignmentId);
        if (!child) throw CHILD_NOT_FOUND;
        // Checked before the stop itself, so a fixed child gets this answer even when the parent
        // sends the stop already set.
        if (child.stopFixed) throw FIXED_BY_OFFICE;
        const stops = await listRouteStops(trx, child.busId);
        // Searching the route's own list is what keeps a stop of another route from being chosen.
        const stop = stops.find((s) => s.id === stopId);
        if (!stop) throw NOT_THIS_ROUTE;
        const answer = { stop: { id: stop.id, name: stop.name, lat: stop.lat, lon: stop.lon } };
        // Choosing the current stop again succeeds without a write or a trail entry.
        if (child.stopId === stop.id) return answer;
        // The update can still report that nothing was set, although stopFixed was false a moment
        // ago. That is answered as fixed by the office, and the throw ends the transaction.
        if (!(await setParentStop(trx, assignmentId, stop.id))) throw FIXED_BY_OFFICE;
        // Null when the child had no stop, or when the old one is not in the route's list.
        const before = stops.find((s) => s.id === child.stopId)?.name ?? null;
        // Uses the same transaction as the update, so the choice and its entry are kept together.
        // A child without a name is labelled with the parent's.
        await recordChange(
          trx,
          actor,
          {
            kind: 'assignment_stop_changed',
            target: { type: 'assignment', id: assignmentId, label: child.studentName ?? caller.name },
            before: { route: child.busCode, stop: before },
            after: { route: child.busCode, stop: stop.name },
          },
          app.now().getTime(),
        );
        return answer;
      });
    },
  );
};

export default parentStopsRoutes;

import type { AlertChoice, AlertKind, AlertMinutes } from '../core/arrival-alert-rules';
import type { Db } from './connection';

export interface AlertSetting {
  minutesBefore: AlertMinutes | null;
  atStop: boolean;
}

/** Sets the alert choice of a parent's own child on a route in service; false when there is no such child. */
export async function setChildAlerts(
  db: Db,
  parentId: string,
  assignmentId: string,
  setting: AlertSetting,
): Promise<boolean> {
  const result = await db
    .updateTable('assignments')
    .set({ alert_minutes_before: setting.minutesBefore, alert_at_stop: setting.atStop ? 1 : 0 })
    .where('id', '=', assignmentId)
    .where('parent_id', '=', parentId)
    .where('is_active', '=', 1)
    .where((eb) =>
      eb.exists(
        eb.selectFrom('buses').select('id').whereRef('buses.id', '=', 'assignments.bus_id').where('is_active', '=', 1),
      ),
    )
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

export function alertMinutesOf(value: number | null): AlertMinutes | null {
  return value === 5 || value === 10 || value === 15 ? value : null;
}

export interface RouteAlerts {
  busCode: string;
  choices: AlertChoice[];
}

/**
 * A route's children that have a stop and an alert chosen, of families still on the
 * route and enabled; null when the route is unknown or out of service.
 */
export async function routeAlertChoices(db: Db, busId: string): Promise<RouteAlerts | null> {
  const bus = await db
    .selectFrom('buses')
    .select('code')
    .where('id', '=', busId)
    .where('is_active', '=', 1)
    .executeTakeFirst();
  if (!bus) return null;
  const rows = await db
    .selectFrom('assignments as a')
    .innerJoin('users as u', 'u.id', 'a.parent_id')
    .select(['a.id', 'a.parent_id', 'a.stop_id', 'a.alert_minutes_before', 'a.alert_at_stop'])
    .where('a.bus_id', '=', busId)
    .where('a.is_active', '=', 1)
    .where('u.is_active', '=', 1)
    .where('a.stop_id', 'is not', null)
    .where((eb) => eb.or([eb('a.alert_minutes_before', 'is not', null), eb('a.alert_at_stop', '=', 1)]))
    .execute();
  return {
    busCode: bus.code,
    choices: rows.map((r) => ({
      assignmentId: r.id,
      parentId: r.parent_id,
      stopId: r.stop_id!,
      minutesBefore: alertMinutesOf(r.alert_minutes_before),
      atStop: r.alert_at_stop === 1,
    })),
  };
}

/** The alerts of a trip already sent (or passed over), as `sentKey`s. */
export async function sentAlerts(db: Db, tripId: string): Promise<Array<{ assignmentId: string; kind: AlertKind }>> {
  const rows = await db
    .selectFrom('push_alerts_sent')
    .select(['assignment_id', 'kind'])
    .where('trip_id', '=', tripId)
    .execute();
  return rows.map((r) => ({ assignmentId: r.assignment_id, kind: r.kind }));
}

/**
 * Marks one alert of a trip as done; true only for the caller that marked it first,
 * so two processes seeing the same estimate send it once.
 */
export async function claimAlert(
  db: Db,
  tripId: string,
  assignmentId: string,
  kind: AlertKind,
  now: number,
): Promise<boolean> {
  const result = await db
    .insertInto('push_alerts_sent')
    .values({ trip_id: tripId, assignment_id: assignmentId, kind, sent_at: now })
    .onConflict((oc) => oc.doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0n) > 0;
}

/** A value as the trail keeps it: never an object, so that nothing is kept without being named. */
export type AuditValue = string | number | boolean | null;
export type AuditValues = Readonly<Record<string, AuditValue>>;

/**
 * What the office changed, or sent (a notice to a route's families). Readers show a
 * kind they do not know by its target.
 */
export type AuditKind =
  | 'account_created'
  | 'account_edited'
  | 'account_role_changed'
  | 'account_enabled'
  | 'account_disabled'
  | 'account_password_reset'
  | 'route_added'
  | 'route_edited'
  | 'route_deleted'
  | 'route_driver_changed'
  | 'route_stops_changed'
  | 'assignment_added'
  | 'assignment_removed'
  | 'assignment_stop_changed'
  | 'access_codes_generated'
  | 'access_code_voided'
  | 'family_linked'
  | 'family_removed'
  | 'notice_sent';

export type AuditTargetType = 'account' | 'route' | 'assignment' | 'access_code';

export interface AuditActor {
  id: string;
  name: string;
  /** The caller's address as the server believes it (TRUST_PROXY decides whose word counts). */
  address: string;
}

export interface OfficeChange {
  kind: AuditKind;
  target: { type: AuditTargetType; id: string; label: string };
  /** Null for something that did not exist before (a creation). */
  before: AuditValues | null;
  /** Null for something that is gone after (a removal). */
  after: AuditValues | null;
}

/**
 * The values that differ between two views of one thing, each view cut down to those
 * keys; null when nothing differs, so that a save that changes nothing leaves no row.
 */
export function changedValues(
  before: AuditValues,
  after: AuditValues,
): { before: AuditValues; after: AuditValues } | null {
  const keys = Object.keys(after).filter((key) => key in before && before[key] !== after[key]);
  if (keys.length === 0) return null;
  return {
    before: Object.fromEntries(keys.map((key) => [key, before[key] ?? null])),
    after: Object.fromEntries(keys.map((key) => [key, after[key] ?? null])),
  };
}

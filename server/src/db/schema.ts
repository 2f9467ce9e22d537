import type { Generated, Insertable, Selectable } from 'kysely';

// Kysely's view of the tables created by the migrations. Times are epoch
// milliseconds, flags 0/1 (SQLite has no booleans).

export type Role = 'parent' | 'admin' | 'driver';
export const ROLES: readonly Role[] = ['parent', 'admin', 'driver'];

export interface UsersTable {
  id: string;
  role: Role;
  /** Lower-cased; unique without regard to case. */
  email: string;
  name: string;
  /** As the user or the office typed it. */
  phone: string | null;
  /** `normalizePhone(phone)`: digits with an optional leading "+"; unique. */
  phone_key: string | null;
  license_no: string | null;
  password_hash: string;
  must_change_password: number;
  is_active: number;
  created_at: number;
  updated_at: number;
}

export interface SessionsTable {
  id: string;
  user_id: string;
  device_label: string | null;
  created_at: number;
  last_used_at: number;
  revoked_at: number | null;
  revoked_reason: string | null;
}

export interface AccessTokensTable {
  /** SHA-256 (hex) of the token; the token itself is never stored. */
  token_hash: string;
  session_id: string;
  created_at: number;
  expires_at: number;
}

export interface RefreshTokensTable {
  id: string;
  session_id: string;
  token_hash: string;
  created_at: number;
  expires_at: number;
  /** Set when exchanged (or superseded); a second use revokes the session. */
  used_at: number | null;
  replaced_by: string | null;
}

/** A device key's SHA-256 (hex); the key itself is only ever on the phone. */
export interface DeviceKeysTable {
  key_hash: string;
  user_id: string;
  created_at: number;
  last_used_at: number;
}

export interface BusesTable {
  id: string;
  /** Unique without regard to case. */
  code: string;
  name: string | null;
  plate: string | null;
  capacity: number | null;
  is_active: number;
  /** A driver drives at most one bus (unique). */
  driver_id: string | null;
  /** The newest point by recorded_at: the bus's live position. */
  live_position_id: number | null;
  /** When the server last received a point of this bus (for isOnline). */
  last_received_at: number | null;
  created_at: number;
  updated_at: number;
}

export type TripStatus = 'active' | 'ended';

export interface TripsTable {
  id: string;
  /** The trip inside the database: its points name it by this (given at the insert). */
  key: Generated<number>;
  bus_id: string;
  driver_id: string | null;
  /** At most one 'active' trip per bus (unique partial index). */
  status: TripStatus;
  started_at: number;
  ended_at: number | null;
  distance_m: number | null;
  point_count: Generated<number>;
}

export interface PositionsTable {
  id: Generated<number>;
  /** The trip's `key`. */
  trip_key: number;
  /** Unique per trip: a resent point is stored once. */
  client_point_id: string;
  lat: number;
  lon: number;
  speed_kmh: number;
  bearing: number | null;
  accuracy_m: number | null;
  recorded_at: number;
  received_at: number;
  /** 0: the bus cannot have driven there from the trip's track (see track-rules.ts). */
  plausible: Generated<number>;
}

export interface AccessCodesTable {
  id: string;
  bus_id: string;
  /** Keyed hash (`app.hashAccessCode`) of the normalised code. */
  code_hash: string;
  /** The code's last 4 characters. */
  hint: string;
  note: string | null;
  batch_id: string;
  created_by: string | null;
  created_at: number;
  expires_at: number;
  used_at: number | null;
  used_by: string | null;
  revoked_at: number | null;
}

export type AssignmentSource = 'admin' | 'link' | 'code';

export interface AssignmentsTable {
  id: string;
  /** Creation order: a parent's children are listed by it. */
  seq: number;
  parent_id: string;
  bus_id: string;
  student_name: string | null;
  grade: string | null;
  source: AssignmentSource;
  access_code_id: string | null;
  is_active: number;
  created_at: number;
  ended_at: number | null;
  /** The child's stop on the route; null when none is set. */
  stop_id: Generated<string | null>;
  /** 1 when the office set the stop (the parent may not change it), 0 otherwise. */
  stop_fixed: Generated<number>;
  /** The parent's alert choice: minutes before the stop (5, 10 or 15) or null, and at the stop (0/1). */
  alert_minutes_before: Generated<number | null>;
  alert_at_stop: Generated<number>;
}

export interface SegmentSamplesTable {
  id: Generated<number>;
  bus_id: string;
  trip_id: string;
  direction: 'forward' | 'reverse';
  from_stop_id: string;
  to_stop_id: string;
  /** When the bus reached the segment's first stop (epoch ms). */
  started_at: number;
  seconds: number;
  ended_at: number;
}

export type PushKind = 'web' | 'fcm';

export interface PushSubscriptionsTable {
  id: string;
  user_id: string;
  /** The signed-in device: one subscription each, dropped with the session. */
  session_id: string;
  kind: PushKind;
  /** The web push endpoint, or the FCM registration token. */
  address: string;
  p256dh: string | null;
  auth: string | null;
  created_at: number;
}

export type SentAlertKind = 'minutes' | 'at_stop';

export interface PushAlertsSentTable {
  trip_id: string;
  assignment_id: string;
  kind: SentAlertKind;
  sent_at: number;
}

export interface RouteStopsTable {
  id: string;
  bus_id: string;
  /** The place in the route's order, from 0. */
  sequence: number;
  name: string;
  lat: number;
  lon: number;
  /** Time of day "HH:MM", or null. */
  scheduled_time: string | null;
  created_at: number;
  updated_at: number;
}

export interface RouteNoticesTable {
  id: string;
  bus_id: string;
  text: string;
  sent_at: number;
  sent_by_id: string;
  /** The sender's name when the notice was sent. */
  sent_by_name: string;
}

export interface ServerSecretsTable {
  name: string;
  value: string;
  created_at: number;
}

/** Written only by triggers (migration 004); read by change-log-poller.ts. `at` is in seconds. */
export interface ChangeLogTable {
  seq: Generated<number>;
  topic: string;
  key: string;
  at: number;
}

/** Only ever added to (migration 006); `before_json`/`after_json` hold JSON objects. */
export interface AuditLogTable {
  seq: Generated<number>;
  at: number;
  actor_id: string;
  actor_name: string;
  address: string;
  kind: string;
  target_type: string;
  target_id: string;
  target_label: string;
  before_json: string | null;
  after_json: string | null;
}

export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  access_tokens: AccessTokensTable;
  refresh_tokens: RefreshTokensTable;
  device_keys: DeviceKeysTable;
  buses: BusesTable;
  trips: TripsTable;
  positions: PositionsTable;
  access_codes: AccessCodesTable;
  assignments: AssignmentsTable;
  server_secrets: ServerSecretsTable;
  change_log: ChangeLogTable;
  audit_log: AuditLogTable;
  route_stops: RouteStopsTable;
  segment_samples: SegmentSamplesTable;
  push_subscriptions: PushSubscriptionsTable;
  push_alerts_sent: PushAlertsSentTable;
  route_notices: RouteNoticesTable;
}

export type User = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type Bus = Selectable<BusesTable>;
export type Trip = Selectable<TripsTable>;
export type Position = Selectable<PositionsTable>;
export type AccessCode = Selectable<AccessCodesTable>;
export type Assignment = Selectable<AssignmentsTable>;

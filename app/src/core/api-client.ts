/**
 * The app's one gateway to the school server: signs requests with the access
 * token, renews the tokens once when the server answers 401 (one shared renewal
 * for every request that needs it), decodes answers and turns error answers
 * into `ApiException`. Transport failures and time-outs reach the caller as
 * `NetworkError` / `RequestTimeoutError`.
 */
import { config } from '../config';
import { platformService } from '../platform/platform';
import type { PushAddress } from '../platform/push';
import type { SecureStore } from '../platform/secure-store';
import { apiPath } from './api-path';
import { AuditPage, type AuditFilter } from './models-audit';
import { ApiException, MalformedAnswerError } from './errors';
import { type HeaderMap, type HttpAnswer, charsetOf, decodeText, exchange } from './http';
import {
  type JsonObject,
  asObject,
  get,
  parseJson,
  readList,
  readObject,
  readText,
  stringifyJson,
  toInt,
  toIsoUtc,
} from './json';
import {
  AppUser,
  AuthSession,
  ChildBus,
  DriverBusInfo,
  readChildAlerts,
  type ChildAlerts,
  QueuedPoint,
  TrackPoint,
  TripRef,
  type UserRole,
} from './models';
import {
  AdminAssignment,
  AdminLive,
  AdminUser,
  type OverviewCounts,
  RouteAccountBatch,
  TripReport,
  overviewFromJson,
} from './models-admin';
import { AccessCodeBatch, RouteAccessOverview, RouteFamily } from './models-access';
import { AppVersionInfo } from './models-update';
import { RouteStop, StopSuggestions, type StopDraftBody } from './models-stops';
import { FamilyNotice, RouteNotice } from './models-notices';
import { DeviceKeys } from './device-keys';
import { TokenStore } from './token-store';

export { ApiException } from './errors';
export type { HttpAnswer } from './http';

export interface ApiClientOptions {
  /** The server's base address; trailing slashes are removed. Default: the `serverBaseUrl` setting. */
  baseUrl?: string;
  /** Default: the platform's secure store. */
  secureStore?: SecureStore;
  /** Time limit of each attempt; 20 seconds unless a test says otherwise. */
  timeoutMs?: number;
}

/** Makes exactly one HTTP request with the given headers. */
type Send = (headers: HeaderMap) => Promise<HttpAnswer>;

type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

interface SignOptions {
  /** Whether the request carries "Content-Type: application/json"; no for a POST or DELETE without a body. Default yes. */
  json?: boolean;
}

interface CallOptions extends SignOptions {
  /** Sent as UTF-8 JSON. */
  body?: JsonObject | Record<string, unknown>;
}

export interface UpdateUserFields {
  name?: string;
  phone?: string;
  isActive?: boolean;
  role?: UserRole;
}

export interface CreateUserExtras {
  studentName?: string | null;
  licenseNo?: string | null;
  busId?: string | null;
}

const UNSIGNED_JSON_HEADERS: HeaderMap = Object.freeze({
  'Content-Type': 'application/json',
  Accept: 'application/json',
});

export const DEFAULT_TIMEOUT_MS = 20_000;

export class ApiClient {
  readonly baseUrl: string;
  private readonly tokenStore: TokenStore;
  private readonly deviceKeys: DeviceKeys;
  private readonly timeoutMs: number;
  private session: AuthSession | null = null;
  private pendingRefresh: Promise<boolean> | null = null;
  /** Counts sign-ins and sign-outs (not token renewals), so a request knows whose it is. */
  private signInEpoch = 0;

  constructor(options: ApiClientOptions = {}) {
    this.baseUrl = (options.baseUrl ?? config.serverBaseUrl).replace(/\/+$/, '');
    const secureStore = options.secureStore ?? platformSecureStore;
    this.tokenStore = new TokenStore(secureStore);
    this.deviceKeys = new DeviceKeys(secureStore);
    this.timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  }

  /** The session now in force, or null when signed out. */
  get currentSession(): AuthSession | null {
    return this.session;
  }

  // ------------------------------------------------------------ transport (the operations' own)

  private uri(path: string): URL {
    return new URL(this.baseUrl + path);
  }

  private authHeaders(token: string, { json = true }: SignOptions = {}): HeaderMap {
    return json
      ? { Accept: 'application/json', 'Content-Type': 'application/json', Authorization: `Bearer ${token}` }
      : { Accept: 'application/json', Authorization: `Bearer ${token}` };
  }

  /** A `send` for one request: the body, when given, goes out as UTF-8 JSON. */
  private request(method: Method, path: string, body?: JsonObject): Send {
    const bytes = body === undefined ? undefined : new TextEncoder().encode(stringifyJson(body));
    return (headers) =>
      exchange(
        {
          method,
          url: this.uri(path),
          headers: bytes === undefined ? headers : withUtf8Charset(headers),
          body: bytes,
        },
        this.timeoutMs,
      );
  }

  private async authorized(send: Send, { json = true }: SignOptions = {}): Promise<HttpAnswer> {
    const session = this.session;
    if (session === null) throw new ApiException(401, 'unauthorized', 'Please sign in.');
    const epoch = this.signInEpoch;
    const answer = await send(this.authHeaders(session.accessToken, { json }));
    if (answer.status !== 401) return answer;
    // Signed out, or someone else signed in, since the request went out (or while the
    // renewal ran): never renew another user's tokens for it, nor send it unsigned or as them.
    if (this.signInEpoch !== epoch) throw sessionExpired();
    if (!(await this.refresh())) throw sessionExpired();
    const renewed = this.session;
    if (renewed === null || this.signInEpoch !== epoch) throw sessionExpired();
    return send(this.authHeaders(renewed.accessToken, { json }));
  }

  /** Renews the tokens; concurrent callers share one exchange. */
  private refresh(): Promise<boolean> {
    if (this.pendingRefresh !== null) return this.pendingRefresh;
    const pending = this.performRefresh().finally(() => {
      if (this.pendingRefresh === pending) this.pendingRefresh = null;
    });
    this.pendingRefresh = pending;
    return pending;
  }

  private async performRefresh(): Promise<boolean> {
    const started = this.session;
    if (started === null) return false;
    try {
      const answer = await this.request('POST', '/api/v1/auth/refresh', { refreshToken: started.refreshToken })(
        UNSIGNED_JSON_HEADERS,
      );
      // A sign-out or sign-in while the exchange ran wins over its answer.
      if (this.session !== started) return false;
      if (answer.status !== 200) {
        await this.clear();
        return false;
      }
      const renewed = AuthSession.fromJson(this.decodeMap(answer));
      this.session = renewed;
      await this.tokenStore.write(renewed);
      return true;
    } catch {
      return false;
    }
  }

  private expect(answer: HttpAnswer): JsonObject {
    const body = this.decodeMap(answer);
    if (answer.status >= 200 && answer.status <= 299) return body;
    throw this.error(answer, body);
  }

  /** The error envelope as an `ApiException`; a member of the wrong type makes the answer unusable. */
  private error(answer: HttpAnswer, body: JsonObject): ApiException {
    const error = get(body, 'error');
    const message = get(body, 'message');
    if ((error !== null && typeof error !== 'string') || (message !== null && typeof message !== 'string')) {
      throw new MalformedAnswerError(`The error answer (HTTP ${answer.status}) has an unusable "error" or "message".`);
    }
    return new ApiException(
      answer.status,
      error ?? `http_${answer.status}`,
      message ?? `Request failed (HTTP ${answer.status}).`,
    );
  }

  /** The answer as a JSON object; an empty, non-JSON or non-object body is an empty object. */
  private decodeMap(answer: HttpAnswer): JsonObject {
    const text = decodeText(answer.bytes, charsetOf(answer.contentType));
    if (text === '') return {};
    try {
      return asObject(parseJson(text));
    } catch {
      return {};
    }
  }

  private async clear(): Promise<void> {
    this.session = null;
    this.signInEpoch++;
    await this.tokenStore.clear();
  }

  // ------------------------------------------------------------ session

  /** Signs in with this device's key for the account, when it has one, and keeps the key the server answers. */
  async login(identifier: string, password: string): Promise<AuthSession> {
    const deviceKey = await this.deviceKeys.keyFor(identifier);
    const answer = await this.request('POST', '/api/v1/auth/login', {
      email: identifier,
      password,
      deviceLabel: config.deviceLabel,
      ...(deviceKey === null ? {} : { deviceKey }),
    })(UNSIGNED_JSON_HEADERS);
    const session = await this.takeSession(answer, 200);
    const given = get(this.decodeMap(answer), 'deviceKey');
    if (typeof given === 'string' && given !== '') {
      await this.deviceKeys.remember([identifier, session.user.email], given);
    }
    return session;
  }

  async claimAccount(code: string, name: string, password: string, phone: string): Promise<AuthSession> {
    const answer = await this.request('POST', '/api/v1/auth/claim', {
      code,
      name,
      phone,
      password,
      deviceLabel: config.deviceLabel,
    })(UNSIGNED_JSON_HEADERS);
    return this.takeSession(answer, 201);
  }

  private async takeSession(answer: HttpAnswer, status: number): Promise<AuthSession> {
    const body = this.decodeMap(answer);
    if (answer.status !== status) throw this.error(answer, body);
    const session = AuthSession.fromJson(body);
    this.session = session;
    this.signInEpoch++;
    await this.tokenStore.write(session);
    return session;
  }

  /** Tells the server (ignoring its answer and any failure), then forgets the session. */
  async logout(): Promise<void> {
    const session = this.session;
    if (session !== null) {
      try {
        await this.request('POST', '/api/v1/auth/logout', { refreshToken: session.refreshToken })(
          this.authHeaders(session.accessToken),
        );
      } catch {
        // The local sign-out happens whatever the server says.
      }
    }
    await this.clear();
  }

  /** Resumes the stored session if the server still accepts it. Store read failures pass through. */
  async restore(): Promise<boolean> {
    const stored = await this.tokenStore.read();
    if (stored === null) return false;
    this.session = stored;
    this.signInEpoch++;
    try {
      const answer = await this.authorized(this.request('GET', '/api/v1/auth/me'));
      if (answer.status !== 200) {
        await this.clear();
        return false;
      }
      const user = readObject(this.decodeMap(answer), 'user');
      const current = this.session;
      if (user !== null && current !== null) {
        const updated = current.withUser(AppUser.fromJson(user));
        this.session = updated;
        await this.tokenStore.write(updated);
      }
      return true;
    } catch (e) {
      if (e instanceof ApiException && e.statusCode === 401) await this.clear();
      return false;
    }
  }

  async changeOwnPassword(currentPassword: string, newPassword: string): Promise<void> {
    await this.call('POST', '/api/v1/auth/password', { body: { currentPassword, newPassword } });
  }

  /** The server's current version, or null when it has nothing to say. Public: no headers at all. */
  async fetchAppVersion(): Promise<AppVersionInfo | null> {
    const answer = await exchange({ method: 'GET', url: this.uri('/api/v1/app/version'), headers: {} }, this.timeoutMs);
    if (answer.status !== 200) return null;
    return AppVersionInfo.fromJson(this.decodeMap(answer));
  }

  /** The school's settings as the server answers them, read by core/school-settings.ts. Public, as the version. */
  async fetchSchoolSettings(): Promise<JsonObject> {
    const answer = await exchange(
      { method: 'GET', url: this.uri('/api/v1/app/settings'), headers: {} },
      this.timeoutMs,
    );
    return this.expect(answer);
  }

  // ------------------------------------------------------------ parent and driver

  async fetchChildren(): Promise<ChildBus[]> {
    const body = await this.call('GET', '/api/v1/parent/children');
    return readList(body, 'children').map((c) => ChildBus.fromJson(c));
  }

  async fetchHistory(assignmentId: string, from: Date, to: Date): Promise<TrackPoint[]> {
    const path = apiPath`/api/v1/parent/children/${assignmentId}/history`;
    const body = await this.call('GET', `${path}?${windowQuery(from, to)}`);
    return readList(body, 'points').map((p) => TrackPoint.fromJson(p));
  }

  /** Saves the parent's alert choice for a child on the server; answers it as the server keeps it. */
  async saveChildAlerts(assignmentId: string, alerts: ChildAlerts): Promise<ChildAlerts> {
    const path = apiPath`/api/v1/parent/children/${assignmentId}/alerts`;
    const body = await this.call('PUT', path, {
      body: { minutesBefore: alerts.minutesBefore, atStop: alerts.atStop },
    });
    const saved = readChildAlerts(body);
    if (saved === null) throw new MalformedAnswerError('The alert settings answer has no alert choice.');
    return saved;
  }

  /** Tells the server where this device's pushes go; answers the subscription's id (to delete it at sign-out). */
  async savePushSubscription(address: PushAddress): Promise<string> {
    const body = await this.call('POST', '/api/v1/me/push-subscriptions', { body: { ...address } });
    const id = readText(body, 'id');
    if (id === null || id === '') throw new MalformedAnswerError('The push subscription answer has no id.');
    return id;
  }

  async deletePushSubscription(id: string): Promise<void> {
    await this.call('DELETE', apiPath`/api/v1/me/push-subscriptions/${id}`, { json: false });
  }

  async claimExtraBus(code: string): Promise<void> {
    await this.call('POST', '/api/v1/parent/buses/claim', { body: { code } });
  }

  async fetchDriverBus(): Promise<DriverBusInfo> {
    return DriverBusInfo.fromJson(await this.call('GET', '/api/v1/driver/bus'));
  }

  async startTrip(): Promise<TripRef> {
    const body = await this.call('POST', '/api/v1/driver/trips', { json: false });
    return TripRef.fromJson(readObject(body, 'trip') ?? {});
  }

  /** Uploads the points unchanged and in order; answers how many the server now holds. */
  async sendPositions(tripId: string, points: readonly (QueuedPoint | JsonObject)[]): Promise<number> {
    const items = points.map((p) => (p instanceof QueuedPoint ? p.toJson() : p));
    const body = await this.call('POST', apiPath`/api/v1/driver/trips/${tripId}/positions`, {
      body: { points: items },
    });
    return toInt(get(body, 'accepted'));
  }

  async endTrip(tripId: string): Promise<void> {
    await this.call('POST', apiPath`/api/v1/driver/trips/${tripId}/end`, { json: false });
  }

  // ------------------------------------------------------------ fleet, live and reports

  async fetchAdminLive(): Promise<AdminLive> {
    return AdminLive.fromJson(await this.call('GET', '/api/v1/admin/live'));
  }

  async createBus(code: string, plate: string, capacity?: number | null): Promise<void> {
    const trimmed = plate.trim();
    await this.call('POST', '/api/v1/admin/buses', {
      body: {
        code,
        plate: trimmed === '' ? undefined : trimmed,
        capacity: capacity ?? undefined,
      },
    });
  }

  async updateBus(
    id: string,
    code: string,
    plate: string,
    capacity: number | null | undefined,
    active: boolean,
  ): Promise<void> {
    await this.call('PATCH', apiPath`/api/v1/admin/buses/${id}`, {
      body: {
        code,
        plate,
        capacity: capacity ?? undefined,
        isActive: active,
      },
    });
  }

  /** Deletes a route that never ran; a route with trips is refused (409 "route_has_trips"). */
  async deleteBus(id: string): Promise<void> {
    await this.call('DELETE', apiPath`/api/v1/admin/buses/${id}`, { json: false });
  }

  /** Assigns the driver, or removes the bus's driver when `driverId` is null. */
  async assignDriver(busId: string, driverId: string | null | undefined): Promise<void> {
    await this.call('PUT', apiPath`/api/v1/admin/buses/${busId}/driver`, { body: { driverId: driverId ?? null } });
  }

  async createRouteDriverAccounts(): Promise<RouteAccountBatch> {
    return RouteAccountBatch.fromJson(await this.call('POST', '/api/v1/admin/routes/accounts', { json: false }));
  }

  async fetchOverview(): Promise<OverviewCounts> {
    return overviewFromJson(await this.call('GET', '/api/v1/admin/overview'));
  }

  async fetchTrips(from: Date, to: Date): Promise<TripReport[]> {
    const body = await this.call('GET', `/api/v1/admin/reports/trips?${windowQuery(from, to)}`);
    return readList(body, 'trips').map((t) => TripReport.fromJson(t));
  }

  /** One page of the office's changes, newest first; pass a page's `nextCursor` for the one after it. */
  async fetchAuditChanges(filter: AuditFilter = {}): Promise<AuditPage> {
    const query = new URLSearchParams();
    if (filter.from) query.set('from', toIsoUtc(filter.from));
    if (filter.to) query.set('to', toIsoUtc(filter.to));
    if (filter.actorId) query.set('actor', filter.actorId);
    if (filter.cursor) query.set('cursor', filter.cursor);
    const text = query.toString();
    return AuditPage.fromJson(await this.call('GET', `/api/v1/admin/audit${text ? `?${text}` : ''}`));
  }

  // ------------------------------------------------------------ people

  async fetchUsers(role?: UserRole | null): Promise<AdminUser[]> {
    const query = role ? `?${new URLSearchParams({ role: role.wire })}` : '';
    const body = await this.call('GET', `/api/v1/admin/users${query}`);
    return readList(body, 'users').map((u) => AdminUser.fromJson(u));
  }

  /**
   * Creates an account; answers its temporary password, or null when the server
   * gave none. The optional fields may also be passed as one object in place of
   * `studentName`.
   */
  async createUser(
    role: UserRole,
    name: string,
    email: string,
    studentName?: string | null | CreateUserExtras,
    licenseNo?: string | null,
    busId?: string | null,
  ): Promise<string | null> {
    const extras: CreateUserExtras =
      typeof studentName === 'object' && studentName !== null ? studentName : { studentName, licenseNo, busId };
    const body = await this.call('POST', '/api/v1/admin/users', {
      body: {
        role: role.wire,
        name,
        email,
        studentName: nonBlankTrimmed(extras.studentName),
        licenseNo: nonBlankTrimmed(extras.licenseNo),
        busId: extras.busId ?? undefined,
      },
    });
    return readText(body, 'temporaryPassword');
  }

  /**
   * Changes only the fields that are passed, either positionally or as one
   * object in place of `name`.
   */
  async updateUser(
    id: string,
    name?: string | null | UpdateUserFields,
    phone?: string | null,
    isActive?: boolean | null,
    role?: UserRole | null,
  ): Promise<void> {
    const fields: UpdateUserFields =
      typeof name === 'object' && name !== null
        ? name
        : {
            name: name ?? undefined,
            phone: phone ?? undefined,
            isActive: isActive ?? undefined,
            role: role ?? undefined,
          };
    await this.call('PATCH', apiPath`/api/v1/admin/users/${id}`, {
      body: {
        name: fields.name ?? undefined,
        phone: fields.phone ?? undefined,
        isActive: fields.isActive ?? undefined,
        role: fields.role?.wire,
      },
    });
  }

  async resetUserPassword(id: string): Promise<string> {
    const body = await this.call('POST', apiPath`/api/v1/admin/users/${id}/reset-password`, { json: false });
    const password = get(body, 'temporaryPassword');
    if (typeof password !== 'string' || password === '') {
      throw new ApiException(500, 'missing_temporary_password', 'The server did not return a temporary password.');
    }
    return password;
  }

  async fetchAssignments(): Promise<AdminAssignment[]> {
    const body = await this.call('GET', '/api/v1/admin/assignments');
    return readList(body, 'assignments').map((a) => AdminAssignment.fromJson(a));
  }

  async createAssignment(
    parentId: string,
    busId: string,
    studentName: string,
    grade: string,
    stopId: string | null = null,
  ): Promise<void> {
    await this.call('POST', '/api/v1/admin/assignments', {
      body: {
        parentId,
        busId,
        studentName,
        grade: nonBlankTrimmed(grade),
        ...(stopId ? { stopId } : {}),
      },
    });
  }

  async setAssignmentStop(id: string, stopId: string | null): Promise<void> {
    await this.call('PATCH', apiPath`/api/v1/admin/assignments/${id}`, { body: { stopId } });
  }

  // ------------------------------------------------------------ route stops

  async fetchRouteStops(busId: string): Promise<RouteStop[]> {
    return RouteStop.listFromJson(await this.call('GET', apiPath`/api/v1/admin/routes/${busId}/stops`));
  }

  /** Replaces the route's stops with the list, in its order; answers the stops as kept. */
  async saveRouteStops(busId: string, stops: readonly StopDraftBody[]): Promise<RouteStop[]> {
    return RouteStop.listFromJson(
      await this.call('PUT', apiPath`/api/v1/admin/routes/${busId}/stops`, { body: { stops: [...stops] } }),
    );
  }

  async fetchStopSuggestions(busId: string): Promise<StopSuggestions> {
    return StopSuggestions.fromJson(await this.call('GET', apiPath`/api/v1/admin/routes/${busId}/stops/suggestions`));
  }

  async deleteAssignment(id: string): Promise<void> {
    await this.call('DELETE', apiPath`/api/v1/admin/assignments/${id}`, { json: false });
  }

  // ------------------------------------------------------------ family access

  async fetchRouteAccess(busId: string): Promise<RouteAccessOverview> {
    return RouteAccessOverview.fromJson(await this.call('GET', apiPath`/api/v1/admin/routes/${busId}/access-codes`));
  }

  async generateAccessCodes(
    busId: string,
    count: number,
    expiresAt: Date,
    note?: string | null,
  ): Promise<AccessCodeBatch> {
    const body = await this.call('POST', apiPath`/api/v1/admin/routes/${busId}/access-codes`, {
      body: {
        count,
        expiresAt: toIsoUtc(expiresAt),
        note: nonBlankTrimmed(note),
      },
    });
    return AccessCodeBatch.fromJson(body);
  }

  async revokeAccessCode(id: string): Promise<void> {
    await this.call('POST', apiPath`/api/v1/admin/access-codes/${id}/revoke`, { json: false });
  }

  async fetchRouteFamilies(busId: string): Promise<RouteFamily[]> {
    const body = await this.call('GET', apiPath`/api/v1/admin/routes/${busId}/families`);
    return readList(body, 'families').map((f) => RouteFamily.fromJson(f));
  }

  /** Sends the text to every family of the route; answers the notice as kept. */
  async sendRouteNotice(busId: string, text: string): Promise<RouteNotice> {
    return RouteNotice.fromJson(
      await this.call('POST', apiPath`/api/v1/admin/routes/${busId}/notices`, { body: { text } }),
    );
  }

  /** The route's newest notices first. */
  async fetchRouteNotices(busId: string): Promise<RouteNotice[]> {
    return RouteNotice.listFromJson(await this.call('GET', apiPath`/api/v1/admin/routes/${busId}/notices`));
  }

  /** The notices of the signed-in parent's routes that are still current, newest first. */
  async fetchNotices(): Promise<FamilyNotice[]> {
    return FamilyNotice.listFromJson(await this.call('GET', '/api/v1/parent/notices'));
  }

  async revokeFamily(busId: string, parentId: string): Promise<void> {
    await this.call('DELETE', apiPath`/api/v1/admin/routes/${busId}/families/${parentId}`, { json: false });
  }

  async linkParentBus(parentId: string, busId: string): Promise<void> {
    await this.call('POST', apiPath`/api/v1/admin/parents/${parentId}/buses`, { body: { busId } });
  }

  // ------------------------------------------------------------ helpers

  /** One authorized request whose answer must be 2xx; answers its decoded object. */
  private async call(method: Method, path: string, { body, json }: CallOptions = {}): Promise<JsonObject> {
    const answer = await this.authorized(this.request(method, path, body as JsonObject | undefined), { json });
    return this.expect(answer);
  }
}

/**
 * The platform's store, looked up at each use: a store that failed to come up
 * then fails the session operations (which the start-up treats as no stored
 * session) instead of the client's construction.
 */
const platformSecureStore: SecureStore = {
  read: async (key) => platformService('secureStore').read(key),
  write: async (key, value) => platformService('secureStore').write(key, value),
  delete: async (key) => platformService('secureStore').delete(key),
};

/** The body's charset goes on the Content-Type, as HTTP clients do for text bodies. */
function withUtf8Charset(headers: HeaderMap): HeaderMap {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    out[name] =
      name.toLowerCase() === 'content-type' && !/;\s*charset=/i.test(value) ? `${value}; charset=utf-8` : value;
  }
  return out;
}

function sessionExpired(): ApiException {
  return new ApiException(401, 'session_expired', 'Your session expired. Sign in again.');
}

/** The "from" and "to" query of a time window, in UTC with milliseconds, ":" percent-encoded. */
function windowQuery(from: Date, to: Date): string {
  return `from=${encodeURIComponent(toIsoUtc(from))}&to=${encodeURIComponent(toIsoUtc(to))}`;
}

function nonBlankTrimmed(text: string | null | undefined): string | undefined {
  const trimmed = text?.trim();
  return trimmed ? trimmed : undefined;
}

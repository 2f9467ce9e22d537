// A small client of the school server for seeding browser tests through the same
// endpoints the app uses. Ids are looked up from the list endpoints, so seeding
// relies only on the keys the app itself reads.

export type Role = 'parent' | 'admin' | 'driver';

/**
 * Thrown for an answer outside 200 to 299. The status and the parsed body stay readable as fields,
 * so a test can check a refusal by its code instead of by the message text.
 */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly body: unknown,
    what: string,
  ) {
    super(`${what} answered ${status}: ${JSON.stringify(body)}`);
  }
}

export interface SessionAnswer {
  accessToken: string;
  refreshToken: string;
  user: { id: string; role: Role; name: string; email: string; mustChangePassword: boolean };
}

export interface QueuedPoint {
  lat: number;
  lon: number;
  speedKmh: number;
  bearing?: number;
  accuracyM?: number;
  recordedAt: string;
  clientPointId: string;
}

type Json = Record<string, unknown>;

/**
 * Both login and Api.call go through here, so callers get a 2xx answer or a rejection and need not
 * look at the status. When no answer arrives at all, the error is fetch's own, not an ApiError.
 */
async function send(
  baseUrl: string,
  method: string,
  path: string,
  token?: string,
  body?: unknown,
): Promise<{ status: number; json: Json }> {
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (token) headers['Authorization'] = `Bearer ${token}`;
  // Compared with undefined, not tested for truth, so a null body would still go out as JSON.
  // startTrip and endTrip pass no body and so send no Content-Type either.
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  const res = await fetch(`${baseUrl}${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Read as text first, because a response body can be read only once: an empty answer becomes {},
  // and text that is not JSON is kept under "raw", where ApiError can still show it.
  const text = await res.text();
  let json: Json = {};
  try {
    const parsed: unknown = text ? JSON.parse(text) : {};
    // A top-level array, string or null is dropped and json stays {}, so callers can destructure
    // the result without a null check.
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) json = parsed as Json;
  } catch {
    json = { raw: text };
  }
  if (res.status < 200 || res.status > 299) throw new ApiError(res.status, json, `${method} ${path}`);
  return { status: res.status, json };
}

/** POST /api/v1/auth/login. */
export async function login(baseUrl: string, identifier: string, password: string): Promise<SessionAnswer> {
  const { json } = await send(baseUrl, 'POST', '/api/v1/auth/login', undefined, {
    email: identifier,
    password,
    deviceLabel: 'e2e',
  });
  // The cast checks nothing at run time: without an accessToken in the answer, later calls would
  // go out with no Authorization header.
  return json as unknown as SessionAnswer;
}

/** A signed-in caller; `call` sends authorized JSON requests. */
export class Api {
  /**
   * Calls keep sending the access token of this one sign-in; nothing here renews it with
   * refreshToken.
   */
  constructor(
    readonly baseUrl: string,
    readonly session: SessionAnswer,
  ) {}

  static async signIn(baseUrl: string, identifier: string, password: string): Promise<Api> {
    return new Api(baseUrl, await login(baseUrl, identifier, password));
  }

  async call(method: string, path: string, body?: unknown): Promise<Json> {
    return (await send(this.baseUrl, method, path, this.session.accessToken, body)).json;
  }

  // ---- admin ----

  /** Creates an account; answers its id and the temporary password (if the server made one). */
  async createUser(input: {
    role: Role;
    name: string;
    email: string;
    studentName?: string;
    licenseNo?: string;
    busId?: string;
  }): Promise<{ id: string; email: string; temporaryPassword: string | null }> {
    // The answer is read only for the temporary password. The id comes from the user list, so this
    // makes a second request and throws if the new account is not listed there.
    const answer = await this.call('POST', '/api/v1/admin/users', input);
    const user = await this.findUser(input.email);
    const temporaryPassword = typeof answer['temporaryPassword'] === 'string' ? answer['temporaryPassword'] : null;
    return { id: user.id, email: user.email, temporaryPassword };
  }

  async findUser(email: string): Promise<{ id: string; email: string; role: Role }> {
    const { users } = await this.call('GET', '/api/v1/admin/users');
    // A missing or malformed "users" counts as an empty list and ends in the named error below.
    // Case is ignored, so "Driver8@" finds "driver8@".
    const found = (Array.isArray(users) ? (users as Json[]) : []).find(
      (u) => String(u['email']).toLowerCase() === email.toLowerCase(),
    );
    if (!found) throw new Error(`No account ${email} in /api/v1/admin/users.`);
    return { id: String(found['id']), email: String(found['email']), role: found['role'] as Role };
  }

  /** Creates a bus (route); answers its id. */
  async createBus(input: { code: string; plate?: string; capacity?: number }): Promise<string> {
    await this.call('POST', '/api/v1/admin/buses', input);
    return this.findBusId(input.code);
  }

  /**
   * Searches the live list, ignoring case, and takes the first match; createBus relies on it for
   * the new bus's id, so a bus absent from that list throws even though it was created.
   */
  async findBusId(code: string): Promise<string> {
    const { buses } = await this.call('GET', '/api/v1/admin/live');
    const found = (Array.isArray(buses) ? (buses as Json[]) : []).find(
      (b) => String(b['code']).toLowerCase() === code.toLowerCase(),
    );
    if (!found) throw new Error(`No bus ${code} in /api/v1/admin/live.`);
    return String(found['id']);
  }

  async updateBus(
    busId: string,
    input: { code: string; plate: string; capacity?: number; isActive: boolean },
  ): Promise<void> {
    await this.call('PATCH', `/api/v1/admin/buses/${busId}`, input);
  }

  async assignDriver(busId: string, driverId: string | null): Promise<void> {
    await this.call('PUT', `/api/v1/admin/buses/${busId}/driver`, { driverId });
  }

  async createAssignment(input: {
    parentId: string;
    busId: string;
    studentName: string;
    grade?: string;
  }): Promise<void> {
    await this.call('POST', '/api/v1/admin/assignments', input);
  }

  /** Generates access codes for a route; answers the full codes (shown only here). */
  async generateAccessCodes(
    busId: string,
    input: { count: number; expiresAt?: Date; note?: string },
  ): Promise<string[]> {
    // Without an expiry the codes last seven days by this machine's clock: 86,400,000 ms is one
    // day.
    const expiresAt = (input.expiresAt ?? new Date(Date.now() + 7 * 86_400_000)).toISOString();
    const body: Json = { count: input.count, expiresAt };
    if (input.note) body['note'] = input.note;
    const { codes } = await this.call('POST', `/api/v1/admin/routes/${busId}/access-codes`, body);
    return (Array.isArray(codes) ? (codes as Json[]) : []).map((c) => String(c['code']));
  }

  // ---- driver ----

  /** Starts a trip on the driver's bus; answers the trip id. */
  async startTrip(): Promise<string> {
    // The request names no bus; busOnTrip assigns the driver to one before it calls this.
    const { trip } = await this.call('POST', '/api/v1/driver/trips');
    return String((trip as Json | undefined)?.['id'] ?? '');
  }

  /** Uploads points; answers "accepted". */
  async postPositions(tripId: string, points: QueuedPoint[]): Promise<number> {
    const { accepted } = await this.call('POST', `/api/v1/driver/trips/${tripId}/positions`, { points });
    // An answer without a numeric count also gives 0, so 0 does not prove that the server refused
    // the points.
    return typeof accepted === 'number' ? accepted : 0;
  }

  async endTrip(tripId: string): Promise<void> {
    await this.call('POST', `/api/v1/driver/trips/${tripId}/end`);
  }
}

/** A point as the driver's phone uploads it. */
export function queuedPoint(
  tripId: string,
  seq: number,
  lat: number,
  lon: number,
  recordedAt = new Date(),
  speedKmh = 30,
): QueuedPoint {
  return {
    lat,
    lon,
    speedKmh,
    accuracyM: 8,
    recordedAt: recordedAt.toISOString(),
    clientPointId: `${tripId}-1700000000000000-${seq}`,
  };
}

/** Signs in a new account made by the admin with its temporary password. */
export async function signInWithTemporaryPassword(
  baseUrl: string,
  email: string,
  temporaryPassword: string | null,
): Promise<Api> {
  // createUser answers null when the server sent no password; stopping here names the account
  // instead of trying a login that cannot work.
  if (!temporaryPassword) throw new Error(`The server gave no temporary password for ${email}.`);
  return Api.signIn(baseUrl, email, temporaryPassword);
}

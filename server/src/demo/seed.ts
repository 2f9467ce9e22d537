/*
 * Fills a database that has no buses, parents or drivers with the demo school, and keeps its
 * sign-ins in a text file. Seeding first builds a plan of accounts in memory, hashes their
 * passwords, then writes everything in one transaction: users, buses with their stops, children's
 * assignments and past trips. Later steps find earlier rows through maps from e-mail, route code
 * and stop name to the new ids, so the order of the inserts matters. The plan, cut down to its
 * sign-in fields, is the answer that the caller formats, prints and saves.
 */
import { chmodSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';
import { generateTemporaryPassword } from '../auth/passwords';
import { normalizePhone, parentIdentityEmail } from '../core/identifiers';
import { insertAssignment } from '../db/assignments';
import { insertBus, setBusDriver } from '../db/buses';
import { emailTaken, insertUser } from '../db/users';
import type { Db } from '../db/connection';
import type { Role } from '../db/schema';
import { newId } from '../db/ids';
import { stopPlaces } from './drive-model';
import { seedPastTrips } from './past-trips';
import { DEMO_FAMILIES, DEMO_ROUTES, type DemoRoute } from './school';

export interface DemoSignIn {
  role: Role;
  name: string;
  /** What to type as the e-mail or mobile number. */
  identifier: string;
  password: string;
  /**
   * Free text for the printed list: a driver's route, or a parent's children with the route of
   * each.
   */
  detail: string;
}

export const SIGN_INS_FILE = 'demo-sign-ins.txt';

/** Where the sign-ins are kept: beside the database file (none for an in-memory database). */
export function signInsPath(database: string): string | null {
  return database === ':memory:' ? null : join(dirname(database), SIGN_INS_FILE);
}

/**
 * Admins are not counted, so a database that holds only an office account still gets the demo
 * school.
 */
async function isEmptySchool(db: Db): Promise<boolean> {
  const { buses } = await db
    .selectFrom('buses')
    .select(sql<number>`count(*)`.as('buses'))
    .executeTakeFirstOrThrow();
  const { people } = await db
    .selectFrom('users')
    .select(sql<number>`count(*)`.as('people'))
    .where('role', 'in', ['parent', 'driver'])
    .executeTakeFirstOrThrow();
  return buses === 0 && people === 0;
}

/**
 * Creates the demo school on a database without routes or families: an office
 * account, one driver per route and the families. Passwords are random, made
 * here, and exist in the clear only in the answer (printed once and kept in the
 * owner-only sign-ins file). Returns null when the school already has data.
 */
export async function seedDemoSchool(app: FastifyInstance): Promise<DemoSignIn[] | null> {
  // A cheap way out at every later start, before any password is made or hashed; the check that
  // decides runs again inside the transaction.
  if (!(await isEmptySchool(app.db))) return null;
  const domain = app.settings.accountEmailDomain;
  // The order of this list matters: each password's hash is found by its position here.
  const plan: (DemoSignIn & { email: string; phone: string | null; phoneKey: string | null; route?: string })[] = [];

  const adminEmail = `admin@${domain}`;
  // An account that already has this address is left as it is, and the answer then holds no office
  // sign-in, since its password is not known here.
  if (!(await emailTaken(app.db, adminEmail))) {
    plan.push({
      role: 'admin',
      name: 'Demo Office',
      email: adminEmail,
      identifier: adminEmail,
      phone: null,
      phoneKey: null,
      password: generateTemporaryPassword(),
      detail: 'school office',
    });
  }
  DEMO_ROUTES.forEach((route, i) => {
    // Numbered from 1 in the order of the routes; the bus and past-trip steps below rebuild the
    // same address to find the driver's id, so all three must change together.
    const email = `driver${i + 1}@${domain}`;
    plan.push({
      role: 'driver',
      name: route.driverName,
      email,
      identifier: email,
      phone: null,
      phoneKey: null,
      password: generateTemporaryPassword(),
      detail: `drives ${route.code}`,
      route: route.code,
    });
  });
  for (const family of DEMO_FAMILIES) {
    const phoneKey = family.phone ? normalizePhone(family.phone) : null;
    // Every account needs an e-mail. A family with a phone gets one derived from its normalized
    // number but signs in with the number as written; the family whose e-mail is 'parent' gets
    // parent@ the account domain and signs in with that.
    const email = phoneKey
      ? parentIdentityEmail(phoneKey, app.settings.parentIdentityDomain)
      : `${family.email ?? 'parent'}@${domain}`;
    const children = family.children.map((c) => `${c.studentName} (${c.route})`).join(', ');
    plan.push({
      role: 'parent',
      name: family.name,
      email,
      identifier: family.phone ?? email,
      phone: family.phone ?? null,
      phoneKey,
      password: generateTemporaryPassword(),
      detail: children,
    });
  }

  // Hashing is slow; do it before taking the write lock.
  const hashes = await Promise.all(plan.map((p) => app.passwords.hash(p.password, { patient: true })));

  // One transaction, so a failure at any step leaves no half-made school that would count as not
  // empty at the next start.
  const seeded = await app.db.transaction().execute(async (trx) => {
    // Another process sharing the database may have seeded it meanwhile.
    if (!(await isEmptySchool(trx))) return false;
    const now = app.now().getTime();
    const ids = new Map<string, string>();
    for (const [i, p] of plan.entries()) {
      const user = await insertUser(
        trx,
        {
          role: p.role,
          email: p.email,
          name: p.name,
          phone: p.phone,
          phoneKey: p.phoneKey,
          passwordHash: hashes[i]!,
          mustChangePassword: false,
        },
        now,
      );
      ids.set(p.email, user.id);
    }
    const busIds = new Map<string, string>();
    const stopIds = new Map<string, Map<string, string>>();
    for (const [i, route] of DEMO_ROUTES.entries()) {
      const bus = await insertBus(trx, { code: route.code, plate: route.plate, capacity: route.capacity }, now);
      busIds.set(route.code, bus.id);
      await setBusDriver(trx, bus.id, ids.get(`driver${i + 1}@${domain}`)!, now);
      stopIds.set(route.code, await addDemoStops(trx, bus.id, route, now));
    }
    for (const p of plan.filter((x) => x.role === 'parent')) {
      // Matched by name, so two demo families must not share one.
      const family = DEMO_FAMILIES.find((f) => f.name === p.name)!;
      for (const child of family.children) {
        await insertAssignment(
          trx,
          {
            parentId: ids.get(p.email)!,
            busId: busIds.get(child.route)!,
            studentName: child.studentName,
            grade: child.grade,
            source: 'admin',
            stopId: child.stop ? stopIds.get(child.route)?.get(child.stop) : undefined,
          },
          now,
        );
      }
    }
    // Runs last because the trips need the buses and drivers, and on the same transaction, which
    // alone sees those rows before the commit.
    await seedPastTrips(
      trx,
      DEMO_ROUTES.map((route, i) => ({
        route,
        busId: busIds.get(route.code)!,
        driverId: ids.get(`driver${i + 1}@${domain}`)!,
      })),
      now,
    );
    return true;
  });
  // The other process's school stands, and the passwords made here belong to no account.
  if (!seeded) return null;
  return plan.map(({ role, name, identifier, password, detail }) => ({ role, name, identifier, password, detail }));
}

export function formatSignIns(signIns: readonly DemoSignIn[]): string {
  // Padding lines up the columns; a longer identifier is not cut, it only pushes its row to the
  // right.
  const lines = [
    'Maple School demo: sign-ins',
    '(demo accounts only; keep this file private)',
    '',
    ...signIns.map((s) => `${s.role.padEnd(6)}  ${s.identifier.padEnd(40)}  ${s.password}  ${s.name}, ${s.detail}`),
    '',
  ];
  return lines.join('\n');
}

/** Writes the sign-ins readable by the owner only. */
export function writeSignIns(path: string, signIns: readonly DemoSignIn[]): void {
  writeFileSync(path, formatSignIns(signIns), { mode: 0o600 });
  chmodSync(path, 0o600); // the mode above only applies to a new file
}

/** The sign-ins file as written at the first start, or null when it cannot be read. */
export function readSignIns(path: string): string | null {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return null;
  }
}

/**
 * Returns the stop ids by name, so names must be unique within a route: a repeated one would keep
 * only the last id.
 */
async function addDemoStops(db: Db, busId: string, route: DemoRoute, now: number): Promise<Map<string, string>> {
  const ids = new Map<string, string>();
  for (const [sequence, stop] of stopPlaces(route).entries()) {
    const id = newId();
    ids.set(stop.name, id);
    // The places come in the order of the route's stops, so one index serves both: on Route 1,
    // index 4 is Shantinagar Corner at 07:19. Route 2 has no times and stores null.
    const scheduledTime = route.stops[sequence]?.scheduledTime ?? null;
    await db
      .insertInto('route_stops')
      .values({
        id,
        bus_id: busId,
        sequence,
        name: stop.name,
        lat: stop.lat,
        lon: stop.lon,
        scheduled_time: scheduledTime,
        created_at: now,
        updated_at: now,
      })
      .execute();
  }
  return ids;
}

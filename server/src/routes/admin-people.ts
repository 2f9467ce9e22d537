/*
 * Serves the office's work on accounts and on the assignments that link parents to routes. A write
 * checks and trims what was typed, hashes a new password before its transaction opens, then checks
 * the stored rows, changes them and records the change inside that transaction. Answers that carry
 * an account or an assignment are read again after it has finished, so they show the stored state.
 * An account signs in by e-mail, but a parent may be known by a mobile number, from which a
 * synthetic e-mail is made; number, key and e-mail therefore have to change together. Refusals are
 * thrown as HTTP errors, which also undo an open transaction.
 */
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/connection';
import { actorOf } from '../http/audit-actor';
import { accountChanges, accountCreated, passwordReset } from '../audit/office-views';
import { callerOf } from '../http/guard';
import {
  isEmail,
  isParentIdentityEmail,
  normalizeEmail,
  normalizePhone,
  parentIdentityEmail,
} from '../core/identifiers';
import { generateTemporaryPassword } from '../auth/passwords';
import { revokeUserSessions } from '../auth/sessions';
import {
  endAssignment,
  findActiveAssignment,
  listAssignments,
  setAssignmentStop,
  type AssignmentRow,
} from '../db/admin-assignments';
import {
  endParentAssignments,
  findAdminUser,
  listAdminUsers,
  updateUserRow,
  type AdminUserRow,
  type UserChange,
} from '../db/admin-users';
import { insertAssignment } from '../db/assignments';
import { recordChange } from '../db/audit-log';
import { releaseDriverBus, setBusDriver } from '../db/buses';
import { stopOfRoute } from '../db/route-stops';
import { ROLES, type Role } from '../db/schema';
import { endRunningTrips } from '../db/trip-end';
import { toIso } from '../db/time';
import { emailTaken, findUserById, insertUser, phoneTaken } from '../db/users';
import { type HttpError, httpError, invalidRequest, notFound } from '../http/errors';
import { plainText } from '../http/plain-text';
import { idParams, idText, isoTime, noContent, nullableText } from '../http/schema-parts';
import { USER_NOT_FOUND, busOf, parentAccount } from './admin-shared';
import type { RouteGroup } from './route-group';

const ROLE = { type: 'string', enum: ROLES } as const;
const text = (maxLength: number) => plainText(maxLength, 1);
const id = idText;

/**
 * Fastify serializes by this schema and leaves out properties that are not listed, so a new field
 * of the row reaches the office only when it is added here too.
 */
const userSchema = {
  type: 'object',
  required: [
    'id',
    'role',
    'name',
    'email',
    'phone',
    'licenseNo',
    'isActive',
    'mustChangePassword',
    'busCode',
    'activeAssignments',
    'createdAt',
  ],
  properties: {
    id: { type: 'string' },
    role: ROLE,
    name: { type: 'string' },
    email: { type: 'string' },
    phone: nullableText,
    licenseNo: nullableText,
    isActive: { type: 'boolean' },
    mustChangePassword: { type: 'boolean' },
    busCode: nullableText,
    activeAssignments: { type: 'integer' },
    createdAt: isoTime,
  },
} as const;

const assignmentSchema = {
  type: 'object',
  required: ['id', 'parent', 'bus', 'studentName', 'grade', 'isActive', 'createdAt', 'stop'],
  properties: {
    id: { type: 'string' },
    parent: {
      type: 'object',
      required: ['id', 'name'],
      properties: { id: { type: 'string' }, name: { type: 'string' } },
    },
    bus: { type: 'object', required: ['id', 'code'], properties: { id: { type: 'string' }, code: { type: 'string' } } },
    studentName: nullableText,
    grade: nullableText,
    isActive: { type: 'boolean' },
    createdAt: isoTime,
    stop: {
      type: ['object', 'null'],
      required: ['id', 'name'],
      properties: { id: { type: 'string' }, name: { type: 'string' } },
    },
  },
} as const;

const userAnswer = { type: 'object', required: ['user'], properties: { user: userSchema } } as const;
const temporaryPasswordAnswer = {
  type: 'object',
  required: ['temporaryPassword'],
  properties: { temporaryPassword: { type: 'string' } },
} as const;

const userJson = (u: AdminUserRow) => ({ ...u, createdAt: toIso(u.createdAt) });
const assignmentJson = (a: AssignmentRow) => ({ ...a, createdAt: toIso(a.createdAt) });

/**
 * The schema counts spaces as characters, so a name of three spaces gets past it and is refused
 * here. Callers store the returned value, not the typed one.
 */
function trimmedName(name: string): string {
  const trimmed = name.trim();
  if (!trimmed) throw invalidRequest('Enter the full name.');
  return trimmed;
}

const ASSIGNMENT_NOT_FOUND = notFound('This assignment was not found.', 'assignment_not_found');

/** The stop when it is one of the route's; a stop of another route (or none) is refused. */
async function stopOfThisRoute(db: Db, busId: string, stopId: string) {
  // The lookup takes the route together with the stop, so the id of a real stop on another route
  // ends in the same refusal as an unknown id.
  const stop = await stopOfRoute(db, busId, stopId);
  if (!stop) throw invalidRequest('This stop is not one of the stops of the child’s route. Choose one of its stops.');
  return stop;
}

/**
 * Absent, empty and blank values all become null, so ' 4B ' gives '4B' while '  ' gives null.
 * Later checks can then test for null alone.
 */
const optionalText = (value: string | undefined): string | null => value?.trim() || null;

function emailClash(email: string): HttpError {
  return httpError(409, 'email_taken', `An account with the e-mail ${email} already exists.`);
}

const PHONE_REQUIRED = httpError(
  409,
  'phone_required',
  'This parent signs in with their mobile number, so it cannot be cleared. Enter the new mobile number instead.',
);

function phoneClash(phone: string): HttpError {
  return httpError(409, 'phone_taken', `An account with the mobile number ${phone} already exists.`);
}

/**
 * The phone and its key are either both set or both null. The e-mail is present in both cases.
 */
interface Identity {
  email: string;
  /**
   * The number as typed, trimmed, for display and messages.
   */
  phone: string | null;
  /**
   * The normalized form, which clash checks and the synthetic e-mail use in place of the typed
   * one.
   */
  phoneKey: string | null;
}

/** The sign-in identity: an e-mail, or for a parent a mobile number with its synthetic e-mail. */
function identityOf(role: Role, typed: string, parentDomain: string): Identity {
  const trimmed = typed.trim();
  // An @ alone decides the branch. Text with one is judged only as an e-mail, also for a parent,
  // and does not fall back to being read as a number.
  if (trimmed.includes('@')) {
    if (!isEmail(trimmed)) throw invalidRequest('Enter a valid e-mail address.');
    return { email: normalizeEmail(trimmed), phone: null, phoneKey: null };
  }
  // For other roles the key stays null, so a driver or admin typed in without an @ is refused even
  // when the text is a valid number.
  const phoneKey = role === 'parent' ? normalizePhone(trimmed) : null;
  if (!phoneKey) {
    throw invalidRequest(
      role === 'parent' ? 'Enter an e-mail address or a mobile number.' : 'Enter a valid e-mail address.',
    );
  }
  return { email: parentIdentityEmail(phoneKey, parentDomain), phone: trimmed, phoneKey };
}

/**
 * Reads through the connection it is given. Inside a transaction it therefore sees that
 * transaction's own writes, which is how the before and after views of an update are taken.
 */
async function officeView(db: Db, id: string): Promise<AdminUserRow> {
  const user = await findAdminUser(db, id);
  if (!user) throw USER_NOT_FOUND;
  return user;
}

/**
 * Reads through the app's own connection and not a transaction, so handlers call it once theirs
 * has finished.
 */
async function answerUser(app: FastifyInstance, id: string) {
  const user = await findAdminUser(app.db, id);
  if (!user) throw USER_NOT_FOUND;
  return { user: userJson(user) };
}

const adminPeopleRoutes: RouteGroup = async (app) => {
  app.get(
    '/api/v1/admin/users',
    {
      schema: {
        querystring: { type: 'object', additionalProperties: false, properties: { role: ROLE } },
        response: {
          200: { type: 'object', required: ['users'], properties: { users: { type: 'array', items: userSchema } } },
        },
      },
    },
    async (request) => {
      const { role } = request.query;
      return { users: (await listAdminUsers(app.db, role)).map(userJson) };
    },
  );

  app.post(
    '/api/v1/admin/users',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['role', 'name', 'email'],
          properties: {
            role: ROLE,
            name: text(100),
            email: text(254),
            studentName: plainText(100),
            licenseNo: plainText(40),
            busId: id,
          },
        },
        response: {
          201: {
            ...userAnswer,
            required: ['user', 'temporaryPassword'],
            properties: { ...userAnswer.properties, ...temporaryPasswordAnswer.properties },
          },
        },
      },
    },
    async (request, reply) => {
      const { body } = request;
      const name = trimmedName(body.name);
      const identity = identityOf(body.role, body.email, app.settings.parentIdentityDomain);
      // Blank optional fields turn into null before the role checks below, so a form that sends an
      // empty licence number for a parent is accepted.
      const studentName = optionalText(body.studentName);
      const licenseNo = optionalText(body.licenseNo);
      // These checks come before the password is hashed, so a refused request does not pay for
      // that work.
      if (body.busId !== undefined && body.role === 'admin')
        throw invalidRequest('An admin account cannot be linked to a route.');
      if (licenseNo !== null && body.role !== 'driver')
        throw invalidRequest('Only a driver account has a licence number.');
      if (studentName !== null && body.role !== 'parent') throw invalidRequest('Only a parent account has a child.');
      // Without a route the child's name would have nowhere to live and be thrown away.
      if (studentName !== null && body.busId === undefined)
        throw invalidRequest('Choose a route for the child, or leave the child name empty.');

      const temporaryPassword = generateTemporaryPassword();
      // Hashing is slow on purpose. Done out here, it does not hold the transaction open.
      const passwordHash = await app.passwords.hash(temporaryPassword, { patient: true });
      const actor = actorOf(request);
      const id = await app.db.transaction().execute(async (trx) => {
        const now = app.now().getTime();
        // A mobile number names the clash better than the identity made from it.
        if (identity.phoneKey && (await phoneTaken(trx, identity.phoneKey)))
          throw phoneClash(identity.phone ?? identity.phoneKey);
        if (await emailTaken(trx, identity.email)) throw emailClash(identity.email);
        // An unknown route is refused before the account is inserted.
        const bus = body.busId === undefined ? undefined : await busOf(trx, body.busId);
        // Only the hash is stored, and the flag marks the password as one to be replaced, since
        // the office has seen it.
        const user = await insertUser(
          trx,
          {
            role: body.role,
            email: identity.email,
            name,
            phone: identity.phone,
            phoneKey: identity.phoneKey,
            licenseNo,
            passwordHash,
            mustChangePassword: true,
          },
          now,
        );
        // The child's name may be null here: a parent created with a route but no name still gets
        // an assignment, to be shown without one.
        if (bus && body.role === 'parent')
          await insertAssignment(trx, { parentId: user.id, busId: bus.id, studentName, source: 'admin' }, now);
        if (bus && body.role === 'driver') await setBusDriver(trx, bus.id, user.id, now);
        // The view is read after the route link is made, so the audit entry is built from the
        // finished account and not from a bare one.
        await recordChange(trx, actor, accountCreated(await officeView(trx, user.id)), now);
        return user.id;
      });
      // The plain password goes out with this answer and is not kept, so a lost one has to be
      // replaced through the reset route.
      return reply.code(201).send({ ...(await answerUser(app, id)), temporaryPassword });
    },
  );

  app.patch(
    '/api/v1/admin/users/:id',
    {
      schema: {
        params: idParams('id'),
        body: {
          type: 'object',
          additionalProperties: false,
          properties: { name: text(100), phone: plainText(40), isActive: { type: 'boolean' }, role: ROLE },
        },
        response: { 200: userAnswer },
      },
    },
    async (request) => {
      const { id } = request.params;
      const { body } = request;
      const caller = callerOf(request);
      const actor = actorOf(request);
      // Holds only the columns the request named. A field that was not sent stays out of the
      // update, which differs from sending it empty.
      const change: UserChange = {};
      if (body.name !== undefined) change.name = trimmedName(body.name);
      // Null stands both for a phone that was not sent and for one being cleared, so the code
      // below also looks at body.phone where the difference matters.
      let phoneKey: string | null = null;
      if (body.phone !== undefined) {
        const phone = body.phone.trim();
        // An empty or blank phone means clear the number: phone and key both become null. Other
        // text must normalize to a key or the request ends in a 400.
        phoneKey = phone === '' ? null : normalizePhone(phone);
        if (phone !== '' && !phoneKey)
          throw httpError(400, 'invalid_phone', 'Enter a valid mobile number, for example +44 7700 900123.');
        change.phone = phone === '' ? null : phone;
        change.phone_key = phoneKey;
      }

      await app.db.transaction().execute(async (trx) => {
        const now = app.now().getTime();
        const user = await findUserById(trx, id);
        if (!user) throw USER_NOT_FOUND;
        // Has to be read before the update, because the audit entries come from comparing it with
        // the view taken at the end.
        const before = await officeView(trx, id);
        // Sending the role the account already has counts as no change, so it does not end trips,
        // assignments or sessions.
        const roleChanges = body.role !== undefined && body.role !== user.role;
        // An admin can still change their own name and phone here; only disabling and a change of
        // role are refused.
        if (id === caller.id && body.isActive === false)
          throw httpError(409, 'own_account', 'You cannot disable your own account.');
        if (id === caller.id && roleChanges)
          throw httpError(409, 'own_account', 'You cannot change the role of your own account.');
        if (phoneKey && (await phoneTaken(trx, phoneKey, id))) throw phoneClash(change.phone ?? phoneKey);
        // An account made from a mobile number has no e-mail of its own: the number is its way in.
        let identityMoved = false;
        if (body.phone !== undefined && isParentIdentityEmail(user.email, app.settings.parentIdentityDomain)) {
          if (!phoneKey) throw PHONE_REQUIRED;
          // The identity follows the number, so that a family given the old number later can still claim it.
          const email = parentIdentityEmail(phoneKey, app.settings.parentIdentityDomain);
          // A number retyped in another form but with the same key gives the same e-mail, so the
          // identity stays and the family is not signed out.
          if (email !== user.email) {
            // The clash is reported with the mobile number, since the synthetic e-mail would mean
            // nothing to the office.
            if (await emailTaken(trx, email, id)) throw phoneClash(change.phone ?? phoneKey);
            change.email = email;
            identityMoved = true;
          }
        }
        if (body.isActive !== undefined) change.is_active = body.isActive ? 1 : 0;
        if (roleChanges) change.role = body.role;
        await updateUserRow(trx, id, change, now);

        // One branch at most runs, so sessions are revoked under a single reason. A request that
        // changes the role and also disables the account gives 'role_changed'; one that disables
        // it and moves the number gives 'account_disabled'. Disabling an account that is already
        // inactive does not enter the second branch.
        if (roleChanges) {
          // What belonged to the old role must not outlive it: running trips, the driver's route
          // and a parent's assignments. The three calls run whatever the old role was, so no case
          // is needed for each.
          await endRunningTrips(trx, { driverId: id }, now);
          await releaseDriverBus(trx, id, now);
          await endParentAssignments(trx, id, now);
          await revokeUserSessions(trx, id, 'role_changed', now);
        } else if (body.isActive === false && user.is_active === 1) {
          await revokeUserSessions(trx, id, 'account_disabled', now);
        } else if (identityMoved) {
          // The phone's stored session names the old identity; the family signs in again with the new number.
          await revokeUserSessions(trx, id, 'identity_changed', now);
        }
        const after = await officeView(trx, id);
        // One request can yield several entries, for example for a new name and a new role. They
        // share the same time and commit with the update.
        for (const made of accountChanges(before, after)) await recordChange(trx, actor, made, now);
      });
      return answerUser(app, id);
    },
  );

  app.post(
    '/api/v1/admin/users/:id/reset-password',
    { schema: { params: idParams('id'), response: { 200: temporaryPasswordAnswer } } },
    async (request) => {
      const { id } = request.params;
      // Turns an unknown id away before the costly hash. The account is looked up again inside the
      // transaction, as it may have changed while the hash was made.
      if (!(await findUserById(app.db, id))) throw USER_NOT_FOUND;
      const temporaryPassword = generateTemporaryPassword();
      const passwordHash = await app.passwords.hash(temporaryPassword, { patient: true });
      const actor = actorOf(request);
      await app.db.transaction().execute(async (trx) => {
        const now = app.now().getTime();
        await recordChange(trx, actor, passwordReset(await officeView(trx, id)), now);
        // The new hash, the duty to change it and the end of the old sessions belong together: a
        // device signed in with the former password must not stay signed in after the reset.
        await updateUserRow(trx, id, { password_hash: passwordHash, must_change_password: 1 }, now);
        await revokeUserSessions(trx, id, 'password_reset', now);
      });
      return { temporaryPassword };
    },
  );

  app.get(
    '/api/v1/admin/assignments',
    {
      schema: {
        response: {
          200: {
            type: 'object',
            required: ['assignments'],
            properties: { assignments: { type: 'array', items: assignmentSchema } },
          },
        },
      },
    },
    async () => ({ assignments: (await listAssignments(app.db)).map(assignmentJson) }),
  );

  app.post(
    '/api/v1/admin/assignments',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['parentId', 'busId', 'studentName'],
          properties: { parentId: id, busId: id, studentName: text(100), grade: plainText(20), stopId: id },
        },
        response: { 201: { type: 'object', required: ['assignment'], properties: { assignment: assignmentSchema } } },
      },
    },
    async (request, reply) => {
      const { body } = request;
      const studentName = body.studentName.trim();
      // The schema's minimum length lets a name of spaces through, so the trimmed value is tested
      // again.
      if (!studentName) throw invalidRequest('Enter the student name.');
      const actor = actorOf(request);
      const id = await app.db.transaction().execute(async (trx) => {
        const now = app.now().getTime();
        // Throws a 404 for an unknown account and a 409 for one that is not a parent, before
        // anything is written.
        const parent = await parentAccount(trx, body.parentId);
        const bus = await busOf(trx, body.busId);
        const grade = optionalText(body.grade);
        // The stop is optional, but one that is sent must belong to the chosen route.
        const stop = body.stopId === undefined ? null : await stopOfThisRoute(trx, bus.id, body.stopId);
        const row = await insertAssignment(
          trx,
          { parentId: body.parentId, busId: body.busId, studentName, grade, source: 'admin', stopId: stop?.id ?? null },
          now,
        );
        // Names rather than ids, so the entry stays readable after an account or route is renamed.
        // The stop key is left out altogether when no stop was chosen.
        const after = {
          parent: parent.name,
          route: bus.code,
          studentName,
          grade,
          ...(stop ? { stop: stop.name } : {}),
        };
        const target = { type: 'assignment', id: row.id, label: studentName } as const;
        await recordChange(trx, actor, { kind: 'assignment_added', target, before: null, after }, now);
        return row.id;
      });
      // The insert returns a bare row, while the answer needs the parent, route and stop names, so
      // the assignment is read in full. If it was ended in the meantime, this is a 404.
      const assignment = await findActiveAssignment(app.db, id);
      if (!assignment) throw notFound('This assignment was not found.', 'assignment_not_found');
      return reply.code(201).send({ assignment: assignmentJson(assignment) });
    },
  );

  app.patch(
    '/api/v1/admin/assignments/:id',
    {
      schema: {
        params: idParams('id'),
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['stopId'],
          properties: { stopId: { type: ['string', 'null'], minLength: 1, maxLength: 100 } },
        },
        response: { 200: { type: 'object', required: ['assignment'], properties: { assignment: assignmentSchema } } },
      },
    },
    async (request) => {
      const { id } = request.params;
      const { stopId } = request.body;
      const actor = actorOf(request);
      await app.db.transaction().execute(async (trx) => {
        const now = app.now().getTime();
        const assignment = await findActiveAssignment(trx, id);
        if (!assignment) throw ASSIGNMENT_NOT_FOUND;
        // Null clears the stop. A stop id is checked against the route of the stored assignment,
        // as the request names no route.
        const stop = stopId === null ? null : await stopOfThisRoute(trx, assignment.bus.id, stopId);
        // Missing stops count as null on both sides, so clearing a stop that was never set is the
        // same and not a change.
        const same = (assignment.stop?.id ?? null) === (stop?.id ?? null);
        // The office naming the stop the parent chose fixes it, with nothing to record.
        if (same && assignment.stopFixed === (stop !== null)) return;
        await setAssignmentStop(trx, id, stop?.id ?? null);
        // Reached when the stop stays but its fixed state does not. If the parent chose stop A and
        // the office sends A, same is true and stopFixed is false: the early return is passed, the
        // stop is written, and no audit entry follows. With stopFixed already true, the handler
        // returns before the write.
        if (same) return;
        const change = {
          kind: 'assignment_stop_changed',
          target: { type: 'assignment', id, label: assignment.studentName ?? assignment.parent.name },
          before: { route: assignment.bus.code, stop: assignment.stop?.name ?? null },
          after: { route: assignment.bus.code, stop: stop?.name ?? null },
        } as const;
        await recordChange(trx, actor, change, now);
      });
      const assignment = await findActiveAssignment(app.db, id);
      if (!assignment) throw ASSIGNMENT_NOT_FOUND;
      return { assignment: assignmentJson(assignment) };
    },
  );

  app.delete(
    '/api/v1/admin/assignments/:id',
    { schema: { params: idParams('id'), response: noContent } },
    async (request, reply) => {
      const { id } = request.params;
      const actor = actorOf(request);
      await app.db.transaction().execute(async (trx) => {
        const now = app.now().getTime();
        // Read before the assignment is ended, because the lookup finds active ones only and the
        // audit entry needs its names.
        const assignment = await findActiveAssignment(trx, id);
        // A result that says nothing was ended is treated like an unknown id, so a repeated delete
        // gets a 404 and adds no second audit entry.
        if (!assignment || !(await endAssignment(trx, id, now)))
          throw notFound('This assignment was not found.', 'assignment_not_found');
        const before = {
          parent: assignment.parent.name,
          route: assignment.bus.code,
          studentName: assignment.studentName,
          grade: assignment.grade,
        };
        // An assignment can lack a child's name, and the parent's name then labels the entry.
        const target = { type: 'assignment', id, label: assignment.studentName ?? assignment.parent.name } as const;
        await recordChange(trx, actor, { kind: 'assignment_removed', target, before, after: null }, now);
      });
      return reply.code(204).send();
    },
  );
};

export default adminPeopleRoutes;

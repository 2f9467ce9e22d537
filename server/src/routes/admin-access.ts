/*
 * Lets the office decide which families may see a bus route. It hands out access codes and voids
 * them, lists the families of a route, ends a family's access and links a parent to a bus
 * directly. Handlers that write open one transaction, check the stored rows in it and add the
 * audit entry with recordChange before it commits, so a change and its record are stored together
 * or not at all. An error thrown inside undoes both, and the success answer is sent only after the
 * commit. Times are milliseconds within the code and ISO text in the answers.
 */
import type { FastifyInstance } from 'fastify';
import { actorOf } from '../http/audit-actor';
import { routeTarget } from '../audit/office-views';
import { callerOf } from '../http/guard';
import { accessCodeHint, generateAccessCode } from '../auth/access-codes';
import { endFamilyAccess, listRouteFamilies, parentSeesBus } from '../db/admin-assignments';
import { insertAssignment } from '../db/assignments';
import { recordChange } from '../db/audit-log';
import type { Db } from '../db/connection';
import {
  existingCodeHashes,
  codeStatus,
  findCode,
  insertCodeBatch,
  listRouteCodes,
  revokeCode,
  type NewCode,
} from '../db/route-access-codes';
import { toIso, toIsoOrNull } from '../db/time';
import { findUserById } from '../db/users';
import { httpError, invalidRequest, notFound } from '../http/errors';
import { plainText } from '../http/plain-text';
import {
  idParams,
  idText,
  isoTime,
  noContent,
  nullableIsoTime,
  nullableObject,
  nullableText,
} from '../http/schema-parts';
import { busOf, parentAccount } from './admin-shared';
import { instantIn } from './instant-input';
import type { RouteGroup } from './route-group';

const MAX_CODES = 200;
// The app offers dates up to 730 days ahead and sends the end of the chosen day:
// up to a day more, an hour more across a change to winter time, and the phone's
// clock may run ahead of ours. A second day covers all of that.
const MAX_EXPIRY_MS = 732 * 86_400_000;
// Counted as people read it, the same way as the app's note field: an emoji or
// an accented letter is one character, however many code points it takes.
const MAX_NOTE_CHARACTERS = 80;
// Only a bound on the request's size; the limit that counts is the one above.
const MAX_NOTE_CODE_POINTS = 2000;
/**
 * One segmenter serves every call, since it keeps no state between texts.
 */
const graphemes = new Intl.Segmenter('en', { granularity: 'grapheme' });

/**
 * Segments can only be iterated, they have no length, hence the loop. A family emoji of three
 * people joined by two invisible joiners counts as 1 here, though it is 5 code points and a string
 * length of 8.
 */
function perceivedLength(text: string): number {
  let n = 0;
  for (const _ of graphemes.segment(text)) n++;
  return n;
}

const busRef = {
  type: 'object',
  required: ['id', 'code'],
  properties: { id: { type: 'string' }, code: { type: 'string' } },
} as const;
/**
 * Schema for the numbers under counts. The parameter of freshCodes with the same name hides it
 * inside that function.
 */
const count = { type: 'integer' } as const;

/**
 * The list shows a code by its hint and has no field for the code itself. claimedAt and claimedBy
 * are required but may be null, so an unclaimed code still carries both keys.
 */
const overviewSchema = {
  type: 'object',
  required: ['bus', 'counts', 'codes'],
  properties: {
    bus: busRef,
    counts: {
      type: 'object',
      required: ['issued', 'unused', 'claimed', 'expired', 'revoked'],
      properties: { issued: count, unused: count, claimed: count, expired: count, revoked: count },
    },
    codes: {
      type: 'array',
      items: {
        type: 'object',
        required: ['id', 'status', 'hint', 'note', 'createdAt', 'expiresAt', 'claimedAt', 'claimedBy'],
        properties: {
          id: { type: 'string' },
          status: { type: 'string', enum: ['unused', 'claimed', 'expired', 'revoked'] },
          hint: { type: 'string' },
          note: nullableText,
          createdAt: isoTime,
          expiresAt: isoTime,
          claimedAt: nullableIsoTime,
          claimedBy: nullableObject({ id: { type: 'string' }, name: { type: 'string' }, phone: nullableText }, [
            'id',
            'name',
            'phone',
          ]),
        },
      },
    },
  },
} as const;

/**
 * One expiresAt stands for the whole batch, because all its codes are stored with the same expiry
 * and note.
 */
const batchSchema = {
  type: 'object',
  required: ['bus', 'expiresAt', 'codes'],
  properties: {
    bus: busRef,
    expiresAt: isoTime,
    codes: {
      type: 'array',
      items: {
        type: 'object',
        required: ['id', 'code'],
        properties: { id: { type: 'string' }, code: { type: 'string' } },
      },
    },
  },
} as const;

/**
 * parentId, not linkId, is what the DELETE route further down takes to end a family's access.
 */
const familiesSchema = {
  type: 'object',
  required: ['bus', 'families'],
  properties: {
    bus: busRef,
    families: {
      type: 'array',
      items: {
        type: 'object',
        required: ['linkId', 'parentId', 'name', 'phone'],
        properties: {
          linkId: { type: 'string' },
          parentId: { type: 'string' },
          name: { type: 'string' },
          phone: nullableText,
        },
      },
    },
  },
} as const;

/** `count` new codes that clash neither with each other nor with any stored code. */
async function freshCodes(app: FastifyInstance, db: Db, count: number): Promise<NewCode[]> {
  // Keyed by hash, so the size counts distinct codes and can serve as the loop's condition.
  const chosen = new Map<string, NewCode>();
  while (chosen.size < count) {
    const batch: NewCode[] = [];
    // Starting at chosen.size makes only as many codes as are still lacking. With count 3 and one
    // clash in the first round, chosen holds 2 and the second round makes 1.
    for (let i = chosen.size; i < count; i++) {
      const code = generateAccessCode();
      batch.push({ code, codeHash: app.hashAccessCode(code), hint: accessCodeHint(code) });
    }
    // One lookup covers the whole round instead of one per code. It compares hashes, so the stored
    // side never has to offer a readable code.
    const taken = await existingCodeHashes(
      db,
      batch.map((c) => c.codeHash),
    );
    // The first test drops codes that are already stored, the second a repeat within this request.
    // Whatever is dropped is made up for in the next round.
    for (const c of batch) if (!taken.has(c.codeHash) && !chosen.has(c.codeHash)) chosen.set(c.codeHash, c);
  }
  return [...chosen.values()];
}

const adminAccessRoutes: RouteGroup = async (app) => {
  app.get(
    '/api/v1/admin/routes/:busId/access-codes',
    { schema: { params: idParams('busId'), response: { 200: overviewSchema } } },
    async (request) => {
      const { busId } = request.params;
      // The result is used without a check for null, so busOf has to throw for an unknown id. It
      // runs before the listing, and an unknown route therefore does not look like one with no
      // codes.
      const bus = await busOf(app.db, busId);
      // The current time goes along because a code's status depends on it: an unused code becomes
      // expired without any write to its row.
      const { counts, codes } = await listRouteCodes(app.db, busId, app.now().getTime());
      return {
        bus: { id: bus.id, code: bus.code },
        counts,
        codes: codes.map((c) => ({
          ...c,
          createdAt: toIso(c.createdAt),
          expiresAt: toIso(c.expiresAt),
          claimedAt: toIsoOrNull(c.claimedAt),
        })),
      };
    },
  );

  app.post(
    '/api/v1/admin/routes/:busId/access-codes',
    {
      schema: {
        params: idParams('busId'),
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['count', 'expiresAt'],
          properties: {
            count: { type: 'integer', minimum: 1, maximum: MAX_CODES },
            expiresAt: { type: 'string', maxLength: 40 },
            note: plainText(MAX_NOTE_CODE_POINTS),
          },
        },
        response: { 201: batchSchema },
      },
    },
    async (request, reply) => {
      const { busId } = request.params;
      const { body } = request;
      // Read once, so the expiry checks, the stored codes and the audit entry all refer to the
      // same moment.
      const now = app.now().getTime();
      const expiresAt = instantIn(body.expiresAt, { field: 'expiresAt' });
      // An expiry equal to the current millisecond is refused too, as such a code could not be
      // used.
      if (expiresAt <= now) throw invalidRequest('Choose a future expiry date.');
      // The bound itself is still accepted: up to 732 × 86,400,000 = 63,244,800,000 ms from now.
      if (expiresAt > now + MAX_EXPIRY_MS) throw invalidRequest('Choose an expiry date within two years.');
      // The operator must be || and not ??, because a note of nothing but spaces trims to an empty
      // string and has to be stored as null.
      const note = body.note?.trim() || null;
      // Measured after trimming, so spaces around the note do not use up its 80 characters.
      if (note !== null && perceivedLength(note) > MAX_NOTE_CHARACTERS)
        throw invalidRequest(`The note can have at most ${MAX_NOTE_CHARACTERS} characters.`);
      // The caller's id is stored with the codes themselves, while the actor below is for the
      // audit entry.
      const createdBy = callerOf(request).id;
      const actor = actorOf(request);

      const { bus, codes } = await app.db.transaction().execute(async (trx) => {
        const bus = await busOf(trx, busId);
        // Given the transaction rather than app.db, so the search for clashes and the insert below
        // work on the same connection.
        const fresh = await freshCodes(app, trx, body.count);
        const codes = await insertCodeBatch(trx, { busId, createdBy, expiresAt, note, codes: fresh }, now);
        // How many and until when: the codes themselves are only ever in this answer.
        const after = { count: codes.length, expiresAt: toIso(expiresAt), note };
        // The entry holds the number of codes, their expiry and the note. Keep the codes out of
        // it, or the audit log would become a second place to read them.
        await recordChange(
          trx,
          actor,
          { kind: 'access_codes_generated', target: routeTarget(bus), before: null, after },
          now,
        );
        return { bus, codes };
      });
      // The only answer that ever holds the codes themselves.
      return reply.code(201).send({
        bus: { id: bus.id, code: bus.code },
        expiresAt: toIso(expiresAt),
        codes,
      });
    },
  );

  app.post(
    '/api/v1/admin/access-codes/:id/revoke',
    { schema: { params: idParams('id'), response: noContent } },
    async (request, reply) => {
      const { id } = request.params;
      const actor = actorOf(request);
      await app.db.transaction().execute(async (trx) => {
        const now = app.now().getTime();
        const code = await findCode(trx, id);
        if (!code) throw notFound('This access code was not found.', 'code_not_found');
        // Tested before revoked_at, so a code that has been used answers 409 whatever else its row
        // says. Voiding it would not take back the access it already gave.
        if (code.used_at !== null) {
          throw httpError(
            409,
            'code_used',
            'A family has already used this code. Remove their access on the Families tab instead.',
          );
        }
        // Voiding twice is no error: the code stays void.
        if (code.revoked_at !== null) return;
        // Reached only by a code that is neither used nor void. An expired one gets this far as
        // well and is marked revoked.
        await revokeCode(trx, id, now);
        // Looked up for the audit entry alone, which names the route by its code rather than by an
        // id.
        const route = (await busOf(trx, code.bus_id)).code;
        // The hint (its last four characters) is what the office's list shows of a code.
        const target = { type: 'access_code', id, label: `…${code.hint}` } as const;
        // The row was read before revokeCode ran, so this still gives the former status, such as
        // unused or expired.
        const before = { route, status: codeStatus(code, now) };
        const after = { route, status: 'revoked' };
        await recordChange(trx, actor, { kind: 'access_code_voided', target, before, after }, now);
      });
      // Also the answer for a code that was void before. In that case the transaction ended early
      // and wrote no audit entry.
      return reply.code(204).send();
    },
  );

  app.get(
    '/api/v1/admin/routes/:busId/families',
    { schema: { params: idParams('busId'), response: { 200: familiesSchema } } },
    async (request) => {
      const { busId } = request.params;
      const bus = await busOf(app.db, busId);
      // The route was looked up first, so an empty list here means a known route without families.
      return { bus: { id: bus.id, code: bus.code }, families: await listRouteFamilies(app.db, busId) };
    },
  );

  app.delete(
    '/api/v1/admin/routes/:busId/families/:parentId',
    { schema: { params: idParams('busId', 'parentId'), response: noContent } },
    async (request, reply) => {
      const { busId, parentId } = request.params;
      const actor = actorOf(request);
      await app.db.transaction().execute(async (trx) => {
        const now = app.now().getTime();
        const bus = await busOf(trx, busId);
        const ended = await endFamilyAccess(trx, busId, parentId, now);
        // Nothing ended means the parent had no access to this route. Throwing here also keeps a
        // family_removed entry for a change that never happened out of the log.
        if (ended === 0) throw notFound('This family does not see this route.', 'family_not_found');
        // Needed only for the label of the audit entry, which falls back to the id when no account
        // is found.
        const parent = await findUserById(trx, parentId);
        const target = { type: 'account', id: parentId, label: parent?.name ?? parentId } as const;
        const change = { kind: 'family_removed', target, before: { route: bus.code }, after: null } as const;
        await recordChange(trx, actor, change, now);
      });
      return reply.code(204).send();
    },
  );

  app.post(
    '/api/v1/admin/parents/:parentId/buses',
    {
      schema: {
        params: idParams('parentId'),
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['busId'],
          properties: { busId: idText },
        },
        response: {
          201: {
            type: 'object',
            required: ['linkId', 'parentId', 'bus'],
            properties: { linkId: { type: 'string' }, parentId: { type: 'string' }, bus: busRef },
          },
        },
      },
    },
    async (request, reply) => {
      const { parentId } = request.params;
      const { busId } = request.body;
      const actor = actorOf(request);
      const answer = await app.db.transaction().execute(async (trx) => {
        const now = app.now().getTime();
        // The parent and the bus are both looked up before the link is written, and their name and
        // code also serve the messages and the audit entry.
        const parent = await parentAccount(trx, parentId);
        const bus = await busOf(trx, busId);
        // Checked in the same transaction as the insert. A second link for the same pair would
        // list the family twice, so a repeat gets 409 instead of a quiet success.
        if (await parentSeesBus(trx, parentId, busId))
          throw httpError(409, 'already_linked', `${parent.name} already sees ${bus.code}.`);
        const link = await insertAssignment(trx, { parentId, busId, source: 'link' }, now);
        // The target is the parent's account, as it is for family_removed, so both ends of a
        // family's access are filed under the same account.
        const target = { type: 'account', id: parentId, label: parent.name } as const;
        const change = { kind: 'family_linked', target, before: null, after: { route: bus.code } } as const;
        await recordChange(trx, actor, change, now);
        // Put together inside the transaction but sent after it, so a linkId is never given out
        // for a link that was rolled back.
        return { linkId: link.id, parentId, bus: { id: bus.id, code: bus.code } };
      });
      return reply.code(201).send(answer);
    },
  );
};

export default adminAccessRoutes;

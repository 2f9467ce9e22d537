/*
 * Handles the life of a sign-in: password login, token refresh, sign-out, the signed-in user's own
 * record, claiming an account with a code, and changing the password. Handlers do their checks and
 * password hashing first, then write sessions, tokens and device keys inside a transaction.
 * Refusals are thrown as HttpError with a code and a sentence for the user. The limits on
 * refreshing are split between the session and the caller's address, depending on whether the
 * token is recognised.
 */
import type { FastifyRequest } from 'fastify';
import { authenticate, callerOf, requireSignIn } from '../http/guard';
import { normalizePhone, parentIdentityEmail } from '../core/identifiers';
import { deviceKeyAfterSignIn, revokeDeviceKeys } from '../auth/device-keys';
import { addressKey } from '../auth/address-key';
import { heldCheck } from '../auth/reservation';
import { checkSignIn } from '../auth/sign-in-attempt';
import { MIN_CLAIM_PASSWORD_LENGTH, MIN_PASSWORD_LENGTH } from '../auth/passwords';
import {
  createSession,
  purgeExpiredTokens,
  revokeSession,
  revokeUserSessions,
  rotateRefreshToken,
  sessionOfRefreshToken,
} from '../auth/sessions';
import { ACCOUNT_CLAIM_FAILURES } from '../auth/claim';
import { findUserById, sessionUserJson, setOwnPassword } from '../db/users';
import { HttpError } from '../http/errors';
import { plainText } from '../http/plain-text';
import { sessionAnswer, sessionAnswerSchema, signInAnswerSchema, userAnswerSchema } from './session-answer';
import type { RouteGroup } from './route-group';

const text = (maxLength: number) => plainText(maxLength, 1);
// Passwords are only ever hashed: any character is theirs to choose.
const PASSWORD = { type: 'string', minLength: 1, maxLength: 256 } as const;
/**
 * The handlers trim the label and store null when nothing is left of it.
 */
const DEVICE_LABEL = plainText(100);
const DEVICE_KEY = { type: 'string', maxLength: 200 } as const;

const loginSchema = {
  body: {
    type: 'object',
    additionalProperties: false,
    required: ['email', 'password'],
    // A device key the server no longer knows is no error: the sign-in is a stranger's, and gets a new one.
    properties: { email: text(254), password: PASSWORD, deviceLabel: DEVICE_LABEL, deviceKey: DEVICE_KEY },
  },
  response: { 200: signInAnswerSchema },
} as const;

const refreshSchema = {
  body: {
    type: 'object',
    additionalProperties: false,
    required: ['refreshToken'],
    properties: { refreshToken: { type: 'string', minLength: 1, maxLength: 200 } },
  },
  response: { 200: sessionAnswerSchema },
} as const;

/**
 * The token is optional, since an access token in the header is enough to sign out.
 */
const logoutSchema = {
  body: {
    type: 'object',
    additionalProperties: false,
    properties: { refreshToken: { type: 'string', maxLength: 200 } },
  },
} as const;

/**
 * PASSWORD asks for a single character only; the handler applies the real minimum, so that a short
 * password gets its own code and sentence.
 */
const claimSchema = {
  body: {
    type: 'object',
    additionalProperties: false,
    required: ['code', 'name', 'phone', 'password'],
    properties: { code: text(40), name: text(100), phone: text(40), password: PASSWORD, deviceLabel: DEVICE_LABEL },
  },
  response: { 201: sessionAnswerSchema },
} as const;

const passwordSchema = {
  body: {
    type: 'object',
    additionalProperties: false,
    required: ['currentPassword', 'newPassword'],
    properties: { currentPassword: PASSWORD, newPassword: PASSWORD },
  },
} as const;

/**
 * These errors are built once and thrown for many requests, so nothing about a particular request
 * may be put on them.
 */
const DISABLED = new HttpError(403, 'account_disabled', 'This account is disabled. Contact the school office.');
/**
 * Also thrown when a valid sign-in points at a user who can no longer be found.
 */
const REFRESH_INVALID = new HttpError(401, 'invalid_refresh_token', 'Your session expired. Sign in again.');
const REFRESH_REUSED = new HttpError(
  401,
  'refresh_token_reused',
  'Your session was ended for your safety. Sign in again.',
);

const authRoutes: RouteGroup = async (app) => {
  // Unknown accounts cost a hash check too, so timing does not tell which exist.
  let dummyHash: Promise<string> | undefined;
  // The first call starts the hash and keeps its promise, so later and simultaneous calls share
  // one computation.
  const dummy = () => (dummyHash ??= app.passwords.hash('not a password of anyone', { patient: true }));

  app.post('/api/v1/auth/login', { schema: loginSchema }, async (request) => {
    const { email, password, deviceLabel, deviceKey } = request.body;
    const now = app.now().getTime();
    const signedIn = await checkSignIn(app, { email, password, deviceKey, ip: request.ip }, dummy);
    const { user } = signedIn;
    // Comes after checkSignIn has returned a user, and before any session is created. Any value
    // other than 1 counts as disabled.
    if (user.is_active !== 1) throw DISABLED;

    // The session and the device key are committed together, so the answer cannot carry one
    // without the other having been stored.
    const { tokens, key } = await app.db.transaction().execute(async (trx) => {
      await purgeExpiredTokens(trx, now);
      return {
        tokens: await createSession(trx, user.id, deviceLabel?.trim() || null, now),
        key: await deviceKeyAfterSignIn(trx, user.id, signedIn.deviceKey, now),
      };
    });
    return { ...sessionAnswer(tokens, user), deviceKey: key };
  });

  app.post('/api/v1/auth/refresh', { schema: refreshSchema }, async (request) => {
    const { refreshToken } = request.body;
    const now = app.now().getTime();
    // Only refused tokens count against an address: junk sent from a shared network
    // must not sign out everyone behind it (the app ends its session on any refusal).
    const refused = async (error: HttpError): Promise<HttpError> => {
      // The result of check is not used, so an exhausted limit can only show as a throw, which
      // then takes the place of the given error. Otherwise the failure is recorded and the error
      // handed back for the caller to throw.
      const address = addressKey(request.ip);
      await app.limits.check('refreshFailure', address);
      await app.limits.record('refreshFailure', address);
      return error;
    };
    // The session is looked up first because its id is the key of the next limit. A token without
    // a session has no such key and counts against the address instead.
    const sessionId = await sessionOfRefreshToken(app.db, refreshToken);
    if (!sessionId) throw await refused(REFRESH_INVALID);
    await app.limits.hit('refreshSession', sessionId);
    // The outcome comes back as a value and becomes an error only after the commit. Throwing
    // inside the callback would roll back what the rotation wrote, including the revocation that
    // the warning below reports.
    const outcome = await app.db.transaction().execute((trx) => rotateRefreshToken(trx, refreshToken, now));
    // Still possible after the lookup above, since the token can stop being valid between the two
    // steps.
    if (outcome.kind === 'invalid') throw await refused(REFRESH_INVALID);
    if (outcome.kind === 'reused') {
      request.log.warn('a refresh token was used twice; its session is revoked');
      throw await refused(REFRESH_REUSED);
    }
    return sessionAnswer(outcome.tokens, outcome.user);
  });

  // Signing out with the access token alone (no body, or an empty JSON one) still ends the session.
  const signOut: RouteGroup = async (scope) => {
    // With 'error' for both arguments the parser refuses bodies carrying prototype-poisoning keys.
    const parseJson = scope.getDefaultJsonParser('error', 'error');
    // Registering signOut as a plugin gives it its own scope, so the other routes keep the
    // ordinary JSON parser.
    scope.removeContentTypeParser('application/json');
    scope.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
      // Covers a request that declares JSON but sends nothing, which the ordinary parser would
      // refuse.
      if (body === '') done(null, {});
      else parseJson(request, body as string, done);
    });
    // Covers a request without any body, for which no parser runs. It must come before validation,
    // because the schema expects an object and the handler destructures it.
    const emptyBody = (request: FastifyRequest, _reply: unknown, done: () => void) => {
      request.body ??= {};
      done();
    };
    scope.post('/api/v1/auth/logout', { schema: logoutSchema, preValidation: emptyBody }, async (request, reply) => {
      const { refreshToken } = request.body;
      const now = app.now().getTime();
      // An expired or missing access token is no reason to fail here: the refresh token may still
      // name the session to end.
      const caller = await authenticate(request).catch(() => null);
      const byRefresh = refreshToken ? await sessionOfRefreshToken(app.db, refreshToken) : null;
      await app.db.transaction().execute(async (trx) => {
        if (caller) await revokeSession(trx, caller.sessionId, 'signed_out', now);
        // Both tokens usually belong to one session, which is then revoked once. If they name two
        // sessions, both end.
        if (byRefresh && byRefresh !== caller?.sessionId) await revokeSession(trx, byRefresh, 'signed_out', now);
      });
      // The answer is the same when neither token led to a session, so signing out twice is
      // harmless.
      return reply.code(204).send();
    });
  };
  await app.register(signOut);

  app.get(
    '/api/v1/auth/me',
    { onRequest: requireSignIn, schema: { response: { 200: userAnswerSchema } } },
    async (request) => {
      const caller = callerOf(request);
      const user = await findUserById(app.db, caller.id);
      if (!user) throw REFRESH_INVALID;
      return { user: sessionUserJson(user) };
    },
  );

  app.post('/api/v1/auth/claim', { schema: claimSchema }, async (request, reply) => {
    const { body } = request;
    const name = body.name.trim();
    if (!name) throw new HttpError(400, 'invalid_request', 'Enter your name.');
    // The normalised number becomes the key and the base of the account's email; the number as
    // typed is passed along separately, only trimmed.
    const phoneKey = normalizePhone(body.phone);
    if (!phoneKey)
      throw new HttpError(400, 'invalid_phone', 'Enter a valid mobile number, for example +44 7700 900123.');
    if (body.password.length < MIN_CLAIM_PASSWORD_LENGTH) {
      throw new HttpError(
        400,
        'weak_password',
        `Choose a password of at least ${MIN_CLAIM_PASSWORD_LENGTH} characters.`,
      );
    }
    const result = await app.codeClaims.newAccount({
      code: body.code,
      name,
      phone: body.phone.trim(),
      phoneKey,
      email: parentIdentityEmail(phoneKey, app.settings.parentIdentityDomain),
      password: body.password,
      deviceLabel: body.deviceLabel?.trim() || null,
      address: addressKey(request.ip),
    });
    // A failed claim comes back as a reason, which selects the prepared error to throw.
    if (result.kind === 'failed') throw ACCOUNT_CLAIM_FAILURES[result.reason];
    return reply.code(201).send(sessionAnswer(result.tokens, result.user));
  });

  app.post('/api/v1/auth/password', { onRequest: requireSignIn, schema: passwordSchema }, async (request, reply) => {
    const caller = callerOf(request);
    const { currentPassword, newPassword } = request.body;
    const user = await findUserById(app.db, caller.id);
    if (!user) throw REFRESH_INVALID;
    // A signed-in user's own change never waits behind strangers' sign-ins.
    const right = await heldCheck(app.limits, [['passwordAccount', caller.id]], () =>
      app.passwords.verify(currentPassword, user.password_hash, { owner: true }),
    );
    // Answers 400 and not 401, since the app takes a 401 as a sign to refresh its session. The
    // rules for the new password are checked only after this, so their messages need the current
    // one.
    if (!right) throw new HttpError(400, 'wrong_password', 'The current password is not correct.');
    if (newPassword.length < MIN_PASSWORD_LENGTH) {
      throw new HttpError(400, 'weak_password', `The new password must be at least ${MIN_PASSWORD_LENGTH} characters.`);
    }
    // Comparing the plain strings is enough, because currentPassword has just been verified
    // against the stored hash.
    if (newPassword === currentPassword) {
      throw new HttpError(400, 'password_unchanged', 'Choose a password different from the current one.');
    }
    // Hashing is deliberately slow work, so it is finished before the transaction opens.
    const passwordHash = await app.passwords.hash(newPassword, { owner: true });
    const now = app.now().getTime();
    // The new hash, the ended sessions and the revoked device keys take effect together or not at
    // all.
    await app.db.transaction().execute(async (trx) => {
      await setOwnPassword(trx, user.id, passwordHash, now);
      // The other devices are signed out; this one stays signed in until the app
      // has signed in again with the new password. Ending it too would make any
      // request of the app in that moment (a map refresh) sign the user out.
      await revokeUserSessions(trx, user.id, 'password_changed', now, caller.sessionId);
      // Unlike the sessions, no exception is passed for the device making the change.
      await revokeDeviceKeys(trx, user.id);
    });
    return reply.code(204).send();
  });
};

export default authRoutes;

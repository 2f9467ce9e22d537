import type { FastifyInstance } from 'fastify';
import type { User } from '../db/schema';
import { findUserByIdentifier } from '../db/users';
import { Refusal } from '../core/refusal';
import { addressKey } from './address-key';
import { deviceKeyOf } from './device-keys';
import { parseIdentifier } from '../core/identifiers';
import { heldCheck, type LimitKey } from './reservation';

export const WRONG_CREDENTIALS = new Refusal(
  'invalid',
  'invalid_credentials',
  'The e-mail, mobile number or password is not correct.',
);

export interface SignInInput {
  email: string;
  password: string;
  deviceKey?: string | undefined;
  ip: string;
}

/** The account whose password was right, and the device key it came with when that key is the account's. */
export interface SignedInAs {
  user: User;
  deviceKey: { key: string; keyHash: string } | null;
}

/**
 * Checks a sign-in's password under the limits that fit who is asking. With its
 * account's device key it is the owner's phone: only wrong passwords with that key
 * count, and its hash goes before strangers'. Without one, the attempt is held
 * against its address, the account from that address and the account from
 * everywhere before the hash runs, and given back when the password was right.
 */
export async function checkSignIn(
  app: FastifyInstance,
  input: SignInInput,
  dummyHash: () => Promise<string>,
): Promise<SignedInAs> {
  const identifier = parseIdentifier(input.email);
  const user = await findUserByIdentifier(app.db, identifier);
  const keyHash =
    user && input.deviceKey ? await deviceKeyOf(app.db, input.deviceKey, user.id, app.now().getTime()) : null;
  if (user && keyHash) {
    const device: LimitKey = ['loginDevice', keyHash];
    const right = await heldCheck(app.limits, [device], () =>
      app.passwords.verify(input.password, user.password_hash, { owner: true }),
    );
    if (!right) throw WRONG_CREDENTIALS;
    await app.limits.reset(...device);
    return { user, deviceKey: { key: input.deviceKey!, keyHash } };
  }

  const address = addressKey(input.ip);
  // One allowance per account, whichever of its identifiers is typed.
  const account = user ? `account ${user.id}` : `name ${input.email.trim().toLowerCase()}`;
  const forgotten: LimitKey[] = [
    ['loginPair', `${account} ${address}`],
    ['loginAccountMinute', account],
    ['loginAccountShort', account],
    ['loginAccount', account],
  ];
  const right = await heldCheck(app.limits, [['loginAddress', address], ...forgotten], async () =>
    user
      ? app.passwords.verify(input.password, user.password_hash)
      : // Unknown accounts cost a hash too, so timing does not tell which exist.
        (await app.passwords.verify(input.password, await dummyHash()), false),
  );
  if (!right || !user) throw WRONG_CREDENTIALS;
  // The owner is in: their own typos are forgiven, and this phone gets a key from now on.
  for (const limit of forgotten) await app.limits.reset(...limit);
  return { user, deviceKey: null };
}

import type { User } from '../db/schema';
import { sessionUserJson } from '../db/users';
import type { IssuedTokens } from '../auth/sessions';

const userSchema = {
  type: 'object',
  required: ['id', 'role', 'name', 'email', 'mustChangePassword'],
  properties: {
    id: { type: 'string' },
    role: { type: 'string', enum: ['parent', 'admin', 'driver'] },
    name: { type: 'string' },
    email: { type: 'string' },
    mustChangePassword: { type: 'boolean' },
  },
} as const;

export const userAnswerSchema = {
  type: 'object',
  required: ['user'],
  properties: { user: userSchema },
} as const;

/** The session answer of sign-in, claim and refresh. */
export const sessionAnswerSchema = {
  type: 'object',
  required: ['accessToken', 'refreshToken', 'user'],
  properties: { accessToken: { type: 'string' }, refreshToken: { type: 'string' }, user: userSchema },
} as const;

/** The sign-in's answer: the session and the device key to send with the next sign-in of this account. */
export const signInAnswerSchema = {
  type: 'object',
  required: [...sessionAnswerSchema.required, 'deviceKey'],
  properties: { ...sessionAnswerSchema.properties, deviceKey: { type: 'string' } },
} as const;

export function sessionAnswer(tokens: IssuedTokens, user: User) {
  return { accessToken: tokens.accessToken, refreshToken: tokens.refreshToken, user: sessionUserJson(user) };
}

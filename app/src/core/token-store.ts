/**
 * Keeps the one signed-in session in the secure store so the app can resume it
 * at the next start. Only the ApiClient writes it.
 */
import type { SecureStore } from '../platform/secure-store';
import { isJsonObject, parseJson, stringifyJson } from './json';
import { AppUser, AuthSession } from './models';

export const ACCESS_TOKEN_KEY = 'corvel.accessToken';
export const REFRESH_TOKEN_KEY = 'corvel.refreshToken';
export const USER_KEY = 'corvel.user';

export class TokenStore {
  constructor(private readonly store: SecureStore) {}

  /** The stored session, or null when either token is missing. Failures of the store pass through. */
  async read(): Promise<AuthSession | null> {
    const accessToken = await this.store.read(ACCESS_TOKEN_KEY);
    const refreshToken = await this.store.read(REFRESH_TOKEN_KEY);
    const userText = await this.store.read(USER_KEY);
    if (accessToken === null || refreshToken === null) return null;
    return new AuthSession(accessToken, refreshToken, userFromStored(userText));
  }

  /** Writes the tokens and the user (without mustChangePassword), one key after another. */
  async write(session: AuthSession): Promise<void> {
    await this.store.write(ACCESS_TOKEN_KEY, session.accessToken);
    await this.store.write(REFRESH_TOKEN_KEY, session.refreshToken);
    await this.store.write(USER_KEY, stringifyJson(session.user.toJson()));
  }

  async clear(): Promise<void> {
    await this.store.delete(ACCESS_TOKEN_KEY);
    await this.store.delete(REFRESH_TOKEN_KEY);
    await this.store.delete(USER_KEY);
  }
}

/** A damaged user record never blocks the session: the next /me answer replaces it. */
function userFromStored(text: string | null): AppUser {
  if (text === null) return AppUser.fromJson({});
  let json: unknown;
  try {
    json = parseJson(text);
  } catch {
    return AppUser.fallback;
  }
  let user: AppUser;
  try {
    user = AppUser.fromJson(isJsonObject(json) ? json : {});
  } catch {
    return AppUser.fallback;
  }
  // The flag is never stored; whatever a record claims, the /me answer is what sets it.
  return user.mustChangePassword ? new AppUser({ ...user, mustChangePassword: false }) : user;
}

import type { AuthSession, UserRole } from '../../core/models';

export interface LoginApi {
  login(identifier: string, password: string): Promise<AuthSession>;
  logout(): Promise<void>;
}

export interface LoginInput {
  identifier: string;
  password: string;
}

/** The identifier is trimmed; the password is taken exactly as typed. */
export function validateLogin({ identifier, password }: LoginInput): string | null {
  return identifier.trim() === '' || password === '' ? 'Enter your login and password.' : null;
}

export function roleMismatchText(accountRole: UserRole): string {
  return `This is a ${accountRole.label} account. Go back and choose "${accountRole.label}".`;
}

/**
 * Signs in for `role`. An account of another role is signed out again at once
 * (also when the form has gone away meanwhile, so no foreign session is left
 * stored) and answers the mismatch text; a fitting one goes to `onSignedIn`
 * while the form is still shown.
 */
export async function signInForRole(
  api: LoginApi,
  role: UserRole,
  input: LoginInput,
  isShown: () => boolean,
  onSignedIn: (session: AuthSession) => void,
): Promise<string | null> {
  const session = await api.login(input.identifier.trim(), input.password);
  if (session.user.role !== role) {
    await api.logout();
    return roleMismatchText(session.user.role);
  }
  if (isShown()) onSignedIn(session);
  return null;
}

import type { AuthSession } from '../../core/models';

export interface ChangePasswordApi {
  changeOwnPassword(currentPassword: string, newPassword: string): Promise<void>;
  login(identifier: string, password: string): Promise<AuthSession>;
}

export interface PasswordInput {
  current: string;
  next: string;
  confirm: string;
}

export const MIN_NEW_PASSWORD = 12;

/** The three texts exactly as typed; the first failing rule wins. */
export function validatePasswordChange({ current, next, confirm }: PasswordInput, voluntary: boolean): string | null {
  if (current === '') return 'Enter the temporary password from the school office.';
  if (next.length < MIN_NEW_PASSWORD) return 'The new password must be at least 12 characters.';
  if (next === current)
    return voluntary ? 'Choose a different password.' : 'Choose a password different from the temporary one.';
  if (next !== confirm) return 'The two new passwords do not match.';
  return null;
}

/**
 * Changes the password, then signs in again with it: the server ends the
 * user's other sessions, this one possibly included. The new session goes to
 * `onChanged` while the screen is shown.
 */
export async function changePassword(
  api: ChangePasswordApi,
  email: string,
  input: PasswordInput,
  isShown: () => boolean,
  onChanged: (session: AuthSession) => void,
): Promise<null> {
  await api.changeOwnPassword(input.current, input.next);
  const session = await api.login(email, input.next);
  if (isShown()) onChanged(session);
  return null;
}

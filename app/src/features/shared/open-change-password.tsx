import type { ApiClient } from '../../core/api-client';
import type { AuthSession } from '../../core/models';
import { ChangePasswordScreen } from '../auth/change-password-screen';
import type { Navigator } from './navigator';

/**
 * Pushes the voluntary password change over the current screen. Answers true
 * after a change, false after its back arrow, null when the page was closed
 * another way or there is no session to change.
 */
export async function openChangePassword(
  navigator: Navigator,
  api: ApiClient,
  onChanged: (session: AuthSession) => void,
  onSignOut: () => void | Promise<void>,
): Promise<boolean | null> {
  const session = api.currentSession;
  if (!session) return null;
  const result = await navigator.push<boolean>((close) => (
    <ChangePasswordScreen api={api} session={session} onChanged={onChanged} onSignOut={onSignOut} voluntary onClose={close} />
  ));
  return result ?? null;
}

import { createContext, useContext, type ComponentType } from 'react';
import type { ApiClient } from '../../../core/api-client';
import type { AuthSession } from '../../../core/models';
import type { Navigator } from '../navigation/navigator';

/** What the voluntary password change page is given; the auth feature draws it. */
export interface PasswordPageProps {
  api: ApiClient;
  session: AuthSession;
  onChanged: (session: AuthSession) => void;
  onSignOut: () => void | Promise<void>;
  voluntary: true;
  onClose: (changed: boolean) => void;
}

/**
 * The page is owned by the auth feature, which shared may not import; the app
 * controller hands it down through this context instead.
 */
const PasswordPageContext = createContext<ComponentType<PasswordPageProps> | null>(null);

export const PasswordPageProvider = PasswordPageContext.Provider;

function PasswordPage(props: PasswordPageProps) {
  const Page = useContext(PasswordPageContext);
  if (!Page) throw new Error('openChangePassword needs a PasswordPageProvider above the navigator.');
  return <Page {...props} />;
}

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
    <PasswordPage api={api} session={session} onChanged={onChanged} onSignOut={onSignOut} voluntary onClose={close} />
  ));
  return result ?? null;
}

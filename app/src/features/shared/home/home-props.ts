import type { ApiClient } from '../../../core/api-client';
import type { AppUser, AuthSession } from '../../../core/models';

/** What the app controller gives every role home. */
export interface HomeProps {
  api: ApiClient;
  user: AppUser;
  /** Signs out and shows the role choice. */
  onSignOut: () => void | Promise<void>;
  /** Replaces the controller's session (after a password change, for example). */
  onSessionUpdated: (session: AuthSession) => void;
}

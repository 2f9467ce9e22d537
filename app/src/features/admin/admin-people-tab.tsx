import type { ApiClient } from '../../core/api-client';
import type { AuthSession } from '../../core/models';
import { EmptyState } from '../shared/shared-views';
import { AdminIcons } from './admin-icons';

export interface AdminPeopleTabProps {
  api: ApiClient;
  onSignOut: () => void | Promise<void>;
  currentUserId: string;
  onSessionUpdated: (session: AuthSession) => void;
}

/** The People section; it is not built yet, so it says so instead of showing nothing. */
export function AdminPeopleTab(_props: AdminPeopleTabProps) {
  return <EmptyState icon={AdminIcons.people} title="Coming soon" message="Accounts and family assignments will be managed here. This section is coming." />;
}

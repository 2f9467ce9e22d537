import type { ApiClient } from '../../core/api-client';
import { EmptyState } from '../shared/shared-views';
import { AdminIcons } from './admin-icons';

export interface AdminReportsTabProps {
  api: ApiClient;
  onSignOut: () => void | Promise<void>;
}

/** The Reports section; it is not built yet, so it says so instead of showing nothing. */
export function AdminReportsTab(_props: AdminReportsTabProps) {
  return <EmptyState icon={AdminIcons.assessment} title="Coming soon" message="Trip reports will be shown here. This section is coming." />;
}

import type { ApiClient } from '../../core/api-client';
import { EmptyState } from '../shared/shared-views';
import { AdminIcons } from './admin-icons';

export interface AdminFleetTabProps {
  api: ApiClient;
  onSignOut: () => void | Promise<void>;
}

/** The Fleet section; it is not built yet, so it says so instead of showing nothing. */
export function AdminFleetTab(_props: AdminFleetTabProps) {
  return <EmptyState icon={AdminIcons.bus} title="Coming soon" message="Routes, buses and their drivers will be managed here. This section is coming." />;
}

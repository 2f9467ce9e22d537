import type { ApiClient } from '../../../core/api-client';
import { UserRole } from '../../../core/models';
import type { AdminLive, AdminUser } from '../../../core/models-admin';

/** What the Fleet tab shows: the routes and the driver accounts, taken over together. */
export interface FleetData {
  readonly live: AdminLive;
  readonly drivers: readonly AdminUser[];
}

/** The routes, then the drivers, one after the other. */
export async function loadFleet(api: Pick<ApiClient, 'fetchAdminLive' | 'fetchUsers'>): Promise<FleetData> {
  const live = await api.fetchAdminLive();
  const drivers = await api.fetchUsers(UserRole.driver);
  return { live, drivers };
}

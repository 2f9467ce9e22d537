import type { ApiClient } from '../../../core/api-client';
import type { AdminAssignment, AdminBus, AdminUser } from '../../../core/models-admin';

/** What the People tab shows: every account and assignment, and the routes for its dialogs. */
export interface PeopleData {
  readonly users: readonly AdminUser[];
  readonly assignments: readonly AdminAssignment[];
  readonly buses: readonly AdminBus[];
}

export const NO_PEOPLE: PeopleData = Object.freeze({ users: [], assignments: [], buses: [] });

/** The three lists one after another; the first failure ends the load. */
export async function fetchPeople(api: ApiClient): Promise<PeopleData> {
  const users = await api.fetchUsers();
  const assignments = await api.fetchAssignments();
  const live = await api.fetchAdminLive();
  return { users, assignments, buses: live.buses };
}

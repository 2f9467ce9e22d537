import type { ApiClient } from '../../../core/api-client';
import { UserRole } from '../../../core/models';
import type { AdminUser } from '../../../core/models-admin';
import type { AuditChange, AuditFilter, AuditPage } from '../../../core/models-audit';

/** What the page loads: the newest changes that match, and the office accounts for the person filter. */
export interface RecentChangesData {
  readonly first: AuditPage;
  readonly admins: readonly AdminUser[];
}

export async function loadRecentChanges(
  api: Pick<ApiClient, 'fetchAuditChanges' | 'fetchUsers'>,
  filter: AuditFilter,
): Promise<RecentChangesData> {
  const first = await api.fetchAuditChanges(filter);
  const admins = await api.fetchUsers(UserRole.admin);
  return { first, admins };
}

/** Older pages taken after `first`; they belong to that first page alone. */
export interface OlderPages {
  readonly first: AuditPage;
  readonly changes: readonly AuditChange[];
  readonly nextCursor: string | null;
}

/**
 * What the list shows: the first page and the older pages taken after it. After a
 * reload (a new first page) the older pages of the old one are dropped, so the list
 * never mixes two loads.
 */
export function shownChanges(
  first: AuditPage,
  older: OlderPages | null,
): { changes: readonly AuditChange[]; nextCursor: string | null } {
  if (!older || older.first !== first) return first;
  return { changes: [...first.changes, ...older.changes], nextCursor: older.nextCursor };
}

/** `older` with one more page added; a page that belongs to another first page starts over. */
export function withOlderPage(first: AuditPage, older: OlderPages | null, page: AuditPage): OlderPages {
  const kept = older && older.first === first ? older.changes : [];
  return { first, changes: [...kept, ...page.changes], nextCursor: page.nextCursor };
}

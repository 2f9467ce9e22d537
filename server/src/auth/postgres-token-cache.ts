import type { ChangeNotifications } from '../db/postgres/change-notifications';
import { AccessTokenCache, type SignInCache } from './token-cache';

/**
 * The access-token cache of a process on PostgreSQL: entries are dropped by the
 * change feed, which hears every process's revocations (this one's before its answer
 * is sent), and emptied whenever the feed may have missed some.
 */
export function installPostgresTokenCache(feed: ChangeNotifications, max?: number): SignInCache {
  const cache = new AccessTokenCache(max);
  feed.subscribe(cache.changeListener());
  // Trusted only while the feed listens: meanwhile it could miss a revocation.
  return { current: () => (feed.listening ? cache : null) };
}

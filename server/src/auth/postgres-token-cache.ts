import type { ChangeFeed } from '../db/postgres/change-feed';
import { AccessTokenCache } from './token-cache';

const byFeed = new WeakMap<ChangeFeed, AccessTokenCache>();

/**
 * The access-token cache of a process on PostgreSQL: entries are dropped by the
 * change feed, which hears every process's revocations (this one's before its answer
 * is sent), and emptied whenever the feed may have missed some.
 */
export function installPostgresTokenCache(feed: ChangeFeed, max?: number): AccessTokenCache {
  const existing = byFeed.get(feed);
  if (existing) return existing;
  const cache = new AccessTokenCache(max);
  feed.subscribe({
    changed(topic, key) {
      if (topic === 'token') cache.forgetToken(key);
      else if (topic === 'session') cache.forgetSession(key);
      else if (topic === 'user') cache.forgetUser(key);
    },
    lost: () => cache.clear(),
  });
  byFeed.set(feed, cache);
  return cache;
}

/** The cache while the feed listens; null (ask the database) while it cannot hear revocations. */
export function postgresTokenCacheOf(feed: ChangeFeed): AccessTokenCache | null {
  return feed.listening ? (byFeed.get(feed) ?? null) : null;
}

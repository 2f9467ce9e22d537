/**
 * The path of a request as the router matches it: percent-escapes decoded and the
 * query left off. Decisions taken by path (which headers, which fallback) must read
 * this, not the raw URL, or `/%61pi/…` reaches an API route dressed as a page.
 * null: an escape that does not decode (the router refuses such an address).
 */
export function decodedPath(url: string): string | null {
  const query = url.indexOf('?');
  const path = query === -1 ? url : url.slice(0, query);
  if (!path.includes('%')) return path;
  try {
    return decodeURIComponent(path);
  } catch {
    return null;
  }
}

/**
 * Whether a request is for the API. The plain prefix answers almost every request
 * without decoding; an address that does not decode is taken as the API's, whose
 * headers are the stricter ones.
 */
export function isApiUrl(url: string): boolean {
  if (url.startsWith('/api/')) return true;
  if (!url.includes('%')) return false;
  const path = decodedPath(url);
  return path === null || path.startsWith('/api/');
}

/** A path with a segment that starts with a dot: `/.env`, `/.git/config`. */
export function isDotPath(path: string): boolean {
  return path.includes('/.');
}

import { MalformedAnswerError } from './errors';

/**
 * One id as one path segment. Ids come from the server's answers, and an id
 * such as "../../admin/buses/b1" must never turn a request into one for another
 * endpoint: "/" and everything else outside the unreserved characters is
 * percent-encoded. A URL parser folds the segments "." and ".." (also when
 * written "%2E"), so those can never stand for an id and are refused.
 */
export function pathSegment(id: string): string {
  if (id === '.' || id === '..') throw new MalformedAnswerError(`"${id}" cannot be used as an id in a request.`);
  return encodeURIComponent(id);
}

/** A request path whose inserted values are each one encoded segment: apiPath`/api/v1/driver/trips/${tripId}/end`. */
export function apiPath(parts: TemplateStringsArray, ...ids: string[]): string {
  let path = parts[0] ?? '';
  ids.forEach((id, i) => {
    path += pathSegment(id) + (parts[i + 1] ?? '');
  });
  return path;
}

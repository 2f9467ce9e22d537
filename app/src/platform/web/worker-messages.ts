import type { PushMessage } from '../app-worker';

// The messages between the service worker and its pages. Both sides read what
// the other sent as unknown: a page of another version may be on the other end.

export const PUSH_MESSAGE = 'maple-push';
export const OPEN_CHILD_MESSAGE = 'maple-open-child';
export const SKIP_WAITING_MESSAGE = 'SKIP_WAITING';
/** The query key of a link to a child's screen: `./?child={assignmentId}`. */
export const CHILD_QUERY = 'child';

const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);
const record = (value: unknown): Record<string, unknown> | null =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;

/** A push's payload as the server writes it; null when it is not one (no title). */
export function readPushPayload(json: unknown): PushMessage | null {
  const o = record(json);
  const title = text(o?.['title'])?.trim();
  if (!o || !title) return null;
  return { title, body: text(o['body']) ?? '', tag: text(o['tag']) || null, url: text(o['url']) || null };
}

/** The child a link inside the app asks for, or null; a link to another origin asks for nothing. */
export function childOfUrl(url: string | null, origin: string): string | null {
  if (!url) return null;
  let parsed: URL;
  try {
    parsed = new URL(url, origin);
  } catch {
    return null;
  }
  if (parsed.origin !== origin) return null;
  return parsed.searchParams.get(CHILD_QUERY) || null;
}

/** Where a tap on a notification opens: the link when it is inside the app, else the app's start. */
export function openTarget(url: string | null, scope: string): string {
  if (url) {
    try {
      const target = new URL(url, scope);
      if (target.origin === new URL(scope).origin) return target.href;
    } catch {
      // Not an address: the start.
    }
  }
  return scope;
}

export type WorkerMessage = { kind: 'push'; message: PushMessage } | { kind: 'open-child'; assignmentId: string };

/** A message from the worker, or null for anything else. */
export function readWorkerMessage(data: unknown): WorkerMessage | null {
  const o = record(data);
  if (o?.['type'] === PUSH_MESSAGE) {
    const message = readPushPayload(o['message']);
    return message ? { kind: 'push', message } : null;
  }
  if (o?.['type'] === OPEN_CHILD_MESSAGE) {
    const id = text(o['assignmentId']);
    return id ? { kind: 'open-child', assignmentId: id } : null;
  }
  return null;
}

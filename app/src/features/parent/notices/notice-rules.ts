import { parseJson } from '../../../core/json';
import type { FamilyNotice } from '../../../core/models-notices';

/** A notice leaves the home 12 hours after it was sent, as the server stops giving it then. */
export const NOTICE_LIFETIME_MS = 12 * 60 * 60 * 1000;
/** The children's refresh asks for notices too, but no more often than this (a push brings an urgent one sooner). */
export const NOTICE_REFRESH_MS = 60_000;

/** Dismissed notice ids, each with when it would have left the home anyway. */
export type Dismissals = ReadonlyMap<string, number>;

/** The notices to show now: not dismissed, not 12 hours old, newest first as the server sent them. */
export function visibleNotices(notices: readonly FamilyNotice[], dismissed: Dismissals, now: Date): FamilyNotice[] {
  const t = now.getTime();
  return notices.filter((n) => !dismissed.has(n.id) && t - n.sentAt.getTime() < NOTICE_LIFETIME_MS);
}

/** The kept dismissals, without those past their notice's life; a damaged copy reads as none. */
export function readDismissals(text: string | null, now: Date): Map<string, number> {
  const kept = new Map<string, number>();
  if (!text) return kept;
  let json: unknown;
  try {
    json = parseJson(text);
  } catch {
    return kept;
  }
  if (!Array.isArray(json)) return kept;
  for (const entry of json) {
    if (!Array.isArray(entry) || entry.length !== 2) continue;
    const [id, until] = entry as unknown[];
    if (typeof id === 'string' && typeof until === 'number' && until > now.getTime()) kept.set(id, until);
  }
  return kept;
}

export function writeDismissals(dismissed: Dismissals, now: Date): string {
  return JSON.stringify([...dismissed].filter(([, until]) => until > now.getTime()));
}

const two = (n: number) => String(n).padStart(2, '0');

/** "BUS-1 · 08:05": which route sent it and when, on the 24-hour clock the home's times use. */
export function noticeHeading(notice: Pick<FamilyNotice, 'busCode' | 'sentAt'>): string {
  return `${notice.busCode} · ${two(notice.sentAt.getHours())}:${two(notice.sentAt.getMinutes())}`;
}

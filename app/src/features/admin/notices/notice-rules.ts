import type { RouteNotice } from '../../../core/models-notices';
import { lengthOf, limitMessage, TextLimits } from '../kit/text-limit';
import { formatDayTime } from '../reports/report-rules';

/** The text to send (trimmed), or the sentence that says why it cannot be sent; the same rules as the server's. */
export function noticeRequest(typed: string): { ok: true; text: string } | { ok: false; error: string } {
  const text = typed.trim();
  if (!text) return { ok: false, error: 'Write the notice before sending it.' };
  if (lengthOf(text, TextLimits.notice) > TextLimits.notice.max)
    return { ok: false, error: limitMessage(TextLimits.notice) };
  return { ok: true, text };
}

export const noticeSentText = (busCode: string) => `Notice sent to the families of ${busCode}`;

/** "Sam Office · 5 Mar 2025, 08:05", as the trail of changes writes who and when. */
export function noticeByline(notice: Pick<RouteNotice, 'sentBy' | 'sentAt'>): string {
  return `${notice.sentBy.name || 'Unknown account'} · ${formatDayTime(notice.sentAt)}`;
}

import { locale } from '../../../config';
import type { RouteNotice } from '../../../core/models-notices';
import { lengthOf, limitMessage, TextLimits } from '../kit/text-limit';

/** The text to send (trimmed), or the sentence that says why it cannot be sent; the same rules as the server's. */
export function noticeRequest(typed: string): { ok: true; text: string } | { ok: false; error: string } {
  const text = typed.trim();
  if (!text) return { ok: false, error: 'Write the notice before sending it.' };
  if (lengthOf(text, TextLimits.notice) > TextLimits.notice.max)
    return { ok: false, error: limitMessage(TextLimits.notice) };
  return { ok: true, text };
}

export const noticeSentText = (busCode: string) => `Notice sent to the families of ${busCode}`;

const dayTime = new Intl.DateTimeFormat(locale, {
  day: 'numeric',
  month: 'short',
  hour: '2-digit',
  minute: '2-digit',
});

/** "Sam Office · 5 Mar, 08:00" */
export function noticeByline(notice: Pick<RouteNotice, 'sentBy' | 'sentAt'>): string {
  return `${notice.sentBy.name || 'Unknown account'} · ${dayTime.format(notice.sentAt)}`;
}

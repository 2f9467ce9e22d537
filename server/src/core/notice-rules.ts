// What a notice to a route's families may say. Pure: the route layer turns a refusal into a 400.

/** Characters as people read them: an emoji or an accented letter counts once, as in the app's counter. */
export const MAX_NOTICE_CHARACTERS = 200;
/** Only a bound on the request's size; the limit that counts is the one above. */
export const MAX_NOTICE_CODE_POINTS = 2000;
/** How long a notice stays on the parents' home. */
export const NOTICE_LIFETIME_MS = 12 * 60 * 60 * 1000;

const graphemes = new Intl.Segmenter('en', { granularity: 'grapheme' });

function perceivedLength(text: string): number {
  let n = 0;
  for (const _ of graphemes.segment(text)) n++;
  return n;
}

export type NoticeCheck = { ok: true; text: string } | { ok: false; message: string };

/** The text as it will be sent (trimmed), or the reason it cannot be, as a sentence for the office. */
export function checkNoticeText(input: string): NoticeCheck {
  const text = input.trim();
  if (!text) return { ok: false, message: 'Write the notice before sending it.' };
  if (perceivedLength(text) > MAX_NOTICE_CHARACTERS)
    return { ok: false, message: `The notice can have at most ${MAX_NOTICE_CHARACTERS} characters.` };
  return { ok: true, text };
}

/**
 * Length limits of the office's text fields, the same as the server's. A text
 * over its limit is refused with a sentence and never cut, so nothing typed or
 * pasted is lost without the clerk seeing it.
 */

export interface TextLimit {
  /** How the sentence names the field: "name" gives "The name can have at most …". */
  readonly noun: string;
  readonly max: number;
  /** "perceived": an emoji or an accented letter counts once (the note); otherwise as the server counts, by code point. */
  readonly count?: 'perceived';
}

export const TextLimits = {
  busCode: { noun: 'code', max: 40 },
  plate: { noun: 'number plate', max: 20 },
  name: { noun: 'name', max: 100 },
  email: { noun: 'e-mail address', max: 254 },
  phone: { noun: 'phone number', max: 40 },
  childName: { noun: "child's name", max: 100 },
  licenseNo: { noun: 'licence number', max: 40 },
  grade: { noun: 'grade', max: 20 },
  note: { noun: 'note', max: 80, count: 'perceived' },
  notice: { noun: 'notice', max: 200, count: 'perceived' },
} as const satisfies Record<string, TextLimit>;

const graphemes = new Intl.Segmenter('en', { granularity: 'grapheme' });

/** Characters as people read them: an emoji or an accented letter counts once. */
export function perceivedLength(text: string): number {
  let n = 0;
  for (const _ of graphemes.segment(text)) n++;
  return n;
}

export function lengthOf(text: string, limit: TextLimit): number {
  return limit.count === 'perceived' ? perceivedLength(text) : [...text].length;
}

export function limitMessage(limit: TextLimit): string {
  return `The ${limit.noun} can have at most ${limit.max} characters.`;
}

/** The sentence for the first field over its limit, or null. */
export function overLimit(fields: readonly (readonly [string, TextLimit])[]): string | null {
  for (const [text, limit] of fields) if (lengthOf(text, limit) > limit.max) return limitMessage(limit);
  return null;
}

// The counter appears once the text nears its limit, so short fields stay quiet.
const NEAR = 0.8;

/** What a field shows under itself: a counter near or over the limit, and the sentence once over it. */
export function limitHint(
  text: string,
  limit: TextLimit,
  always = false,
): { counter: string | null; over: string | null } {
  const n = lengthOf(text, limit);
  const counter = always || n >= limit.max * NEAR ? `${n}/${limit.max}` : null;
  return { counter, over: n > limit.max ? limitMessage(limit) : null };
}

/**
 * The toolkit field's texts for a limited field: the helper line with the
 * counter added, and once over the limit the sentence as its error line (the
 * class marks the field invalid, so the toolkit shows that line in red).
 */
export function limitFieldProps(
  text: string,
  limit: TextLimit,
  { helper, always = false }: { helper?: string; always?: boolean } = {},
): { helperText: string | undefined; errorText: string | undefined; className: string } {
  const { counter, over } = limitHint(text, limit, always);
  const helperText = [helper, counter].filter(Boolean).join(' · ') || undefined;
  return {
    helperText,
    errorText: over === null ? undefined : `${over} ${counter ?? ''}`.trim(),
    className: over === null ? '' : 'ion-invalid ion-touched',
  };
}

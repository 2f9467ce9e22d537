/** The JSON schema format of text that people typed: names, codes, plates, notes. */
export const PLAIN_TEXT = 'plain-text';

// Control characters (NUL among them) break lists, logs and exports; direction
// overrides and isolates make a name read as something else; a lone surrogate
// cannot be stored as UTF-8 at all and would come back as replacement characters.
const REFUSED =
  // eslint-disable-next-line no-control-regex -- finding control characters is the point
  /[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

export function isPlainText(value: string): boolean {
  return !REFUSED.test(value);
}

/** A request field of typed text, at most `maxLength` long (and at least `minLength`). */
export function plainText(maxLength: number, minLength = 0) {
  return minLength > 0
    ? ({ type: 'string', format: PLAIN_TEXT, minLength, maxLength } as const)
    : ({ type: 'string', format: PLAIN_TEXT, maxLength } as const);
}

export const PLAIN_TEXT_MESSAGE =
  'holds a character that is not allowed (a control character, a text-direction override or a broken character)';

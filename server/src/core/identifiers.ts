/** E-mails are compared without regard to case or surrounding spaces. */
export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

export function isEmail(text: string): boolean {
  return text.length <= 254 && /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(text);
}

/**
 * A mobile number as compared: spaces, dashes and brackets removed, a leading "+"
 * kept. Null when what is left is not a plausible phone number (6–15 digits).
 */
export function normalizePhone(phone: string): string | null {
  const compact = phone.trim().replace(/[\s\-()[\]]/g, '');
  return /^\+?\d{6,15}$/.test(compact) ? compact : null;
}

/** The sign-in identity of a parent who signs in with a mobile number. */
export function parentIdentityEmail(phoneKey: string, domain: string): string {
  return `${phoneKey.replace(/^\+/, '')}@${domain}`;
}

/** Whether `email` is a generated mobile-number identity: such an account has no e-mail of its own. */
export function isParentIdentityEmail(email: string, domain: string): boolean {
  return normalizeEmail(email).endsWith(`@${domain.toLowerCase()}`);
}

export type Identifier = { kind: 'email'; email: string } | { kind: 'phone'; phoneKey: string } | { kind: 'invalid' };

/** Reads a sign-in identifier: an e-mail if it holds "@", otherwise a mobile number. */
export function parseIdentifier(text: string): Identifier {
  const trimmed = text.trim();
  if (trimmed.includes('@')) return { kind: 'email', email: normalizeEmail(trimmed) };
  const phoneKey = normalizePhone(trimmed);
  return phoneKey ? { kind: 'phone', phoneKey } : { kind: 'invalid' };
}

/**
 * What the family access page writes about a route's codes and families,
 * kept apart from the view so it is checked without a browser.
 */
import { Palette } from '../../../core/palette';
import type { AdminUser } from '../../../core/models-admin';
import type { RouteAccessCode, RouteFamily } from '../../../core/models-access';

/** A local date as the office writes it on slips: 5/3/2026, no leading zeros. */
export function formatDay(date: Date): string {
  return `${date.getDate()}/${date.getMonth() + 1}/${date.getFullYear()}`;
}

const NO_HINT = '----';

/** The only form in which a stored code is ever shown: its last characters. */
export function maskedCode(code: RouteAccessCode): string {
  return `••••-${code.hint ?? NO_HINT}`;
}

export function voidMessage(code: RouteAccessCode): string {
  return `The slip ending ${code.hint ?? NO_HINT} will stop working immediately.`;
}

export function statusColor(status: string): string {
  switch (status) {
    case 'claimed':
      return Palette.green;
    case 'unused':
      return Palette.brandRed;
    case 'revoked':
      return Palette.red700;
    default:
      return Palette.grey;
  }
}

export function codeSubtitle(code: RouteAccessCode): string {
  const expiry = code.expiresAt ? ` · expires ${formatDay(code.expiresAt)}` : '';
  if (code.isClaimed) {
    const phone = code.claimedByPhone ? ` · ${code.claimedByPhone}` : '';
    return `${code.claimedByName || 'family'}${phone}${expiry}`;
  }
  return `${code.note || 'Not claimed yet'}${expiry}`;
}

/**
 * Up to two initials of a name, upper case; "?" when it has none. A name may
 * start with an emoji or a letter outside the basic plane: its first code
 * point is taken whole, never half of a surrogate pair.
 */
export function initialsOf(name: string): string {
  const initials = name
    .trim()
    .split(/\s+/)
    .filter((piece) => piece !== '')
    .slice(0, 2)
    .map((piece) => String.fromCodePoint(piece.codePointAt(0)!).toUpperCase())
    .join('');
  return initials === '' ? '?' : initials;
}

/** The parent accounts that do not see the route yet, in the server's order; disabled accounts stay in. */
export function linkCandidates(parents: readonly AdminUser[], families: readonly RouteFamily[]): AdminUser[] {
  const linked = new Set(families.map((f) => f.parentId));
  return parents.filter((p) => !linked.has(p.id));
}

import { Palette } from '../../../core/palette';
import type { UserRole } from '../../../core/models';

/** The role's colour on the account sheet (admin is the brand red here). */
export function accountRoleColor(role: UserRole): string {
  switch (role.wire) {
    case 'driver':
      return Palette.orange;
    case 'admin':
      return Palette.brandRed;
    default:
      return Palette.green;
  }
}

/**
 * The line under the name: parents who sign in by mobile number carry a
 * synthetic address under the parents' identity domain, which means nothing
 * to them, so they see how they sign in instead.
 */
export function identityLine(user: { role: UserRole; email: string }, parentIdentityDomain: string): string {
  if (user.role.wire === 'parent' && parentIdentityDomain !== '' && user.email.includes(`@${parentIdentityDomain}`)) {
    return 'Signs in with the registered mobile number';
  }
  return user.email;
}

export function telLink(phone: string): string {
  return `tel:${phone}`;
}

export function mailtoLink(address: string): string {
  return `mailto:${address}`;
}

/** The website setting as a link, written as configured, or null when it does not parse. */
export function websiteLink(setting: string): string | null {
  return URL.canParse(setting) ? setting : null;
}

/**
 * Opens a link and answers the snack-bar text to show, or null when it opened.
 */
export async function openLinkMessage(open: (url: string) => Promise<boolean>, url: string): Promise<string | null> {
  try {
    return (await open(url)) ? null : `Could not open ${url}`;
  } catch (error) {
    return `Could not open ${url}: ${error instanceof Error ? error.message : String(error)}`;
  }
}

import type { AuthSession } from '../../core/models';

export interface ClaimApi {
  claimAccount(code: string, name: string, password: string, phone: string): Promise<AuthSession>;
}

export interface ClaimInput {
  code: string;
  name: string;
  phone: string;
  password: string;
}

export const CODE_MAX_LENGTH = 12;

/**
 * What the code field keeps of typed or pasted text: digits, Latin letters and
 * hyphens, at most 12. Other characters are dropped before the length is
 * counted, so a pasted "ABCD 1234 EFGH" keeps all twelve of its code characters;
 * a character typed into a full field is refused and the field keeps `previous`.
 */
export function filterCode(text: string, previous = ''): string {
  const kept = text.replace(/[^0-9A-Za-z-]/g, '');
  if (kept.length <= CODE_MAX_LENGTH) return kept;
  return previous.length >= CODE_MAX_LENGTH ? previous : kept.slice(0, CODE_MAX_LENGTH);
}

export function validateClaim({ code, name, phone, password }: ClaimInput): string | null {
  if (code.trim() === '' || name.trim() === '' || phone.trim() === '' || password === '') {
    return 'Fill in the code, your name, mobile number and password.';
  }
  if (password.length < 8) return 'Choose a password of at least 8 characters.';
  return null;
}

/** Claims the account; the session goes to `onSignedIn` while the screen is shown. */
export async function claimAccount(
  api: ClaimApi,
  input: ClaimInput,
  isShown: () => boolean,
  onSignedIn: (session: AuthSession) => void,
): Promise<null> {
  const session = await api.claimAccount(input.code.trim(), input.name.trim(), input.password, input.phone.trim());
  if (isShown()) onSignedIn(session);
  return null;
}

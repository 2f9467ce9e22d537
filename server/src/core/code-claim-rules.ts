/** Why an access code cannot be used, on a new account's claim and on an extra bus alike. */
export type ClaimFailure = 'invalid_code' | 'code_used' | 'code_revoked' | 'code_expired' | 'route_inactive';

export interface AccessCodeState {
  usedAt: number | null;
  revokedAt: number | null;
  expiresAt: number;
  routeInService: boolean;
}

/**
 * Why a code cannot be used at `now`, or null when it can. A code is spent at its
 * expiry instant already: `expiresAt` is the first moment it no longer opens.
 */
export function codeProblem(code: AccessCodeState | undefined, now: number): ClaimFailure | null {
  if (!code) return 'invalid_code';
  if (code.usedAt !== null) return 'code_used';
  if (code.revokedAt !== null) return 'code_revoked';
  if (code.expiresAt <= now) return 'code_expired';
  if (!code.routeInService) return 'route_inactive';
  return null;
}

/*
 * Checks the answer of `codeProblem` for an unknown code and for variations of one open code. Rows
 * with several faults at once fix the order of precedence: used, revoked, expired, then route out
 * of service. Null means the code can be claimed.
 */
import { describe, expect, it } from 'vitest';
import { codeProblem, type AccessCodeState } from '../src/core/code-claim-rules';

const NOW = 1_800_000_000_000;
/**
 * Expires one millisecond after `NOW`, the narrowest margin still open; an expiry equal to `NOW`
 * already counts as expired.
 */
const open: AccessCodeState = { usedAt: null, revokedAt: null, expiresAt: NOW + 1, routeInService: true };

describe('whether an access code can be claimed', () => {
  it.each<[string, AccessCodeState | undefined, ReturnType<typeof codeProblem>]>([
    ['an unknown code', undefined, 'invalid_code'],
    ['an open code a moment before it expires', open, null],
    ['a code at its expiry instant', { ...open, expiresAt: NOW }, 'code_expired'],
    [
      'a used code, even when also revoked and expired',
      { ...open, usedAt: 1, revokedAt: 2, expiresAt: 0 },
      'code_used',
    ],
    ['a revoked code, even when expired', { ...open, revokedAt: 2, expiresAt: 0 }, 'code_revoked'],
    ['an expired code of a route out of service', { ...open, expiresAt: 0, routeInService: false }, 'code_expired'],
    ['an open code of a route out of service', { ...open, routeInService: false }, 'route_inactive'],
  ])('%s', (_case, code, problem) => {
    expect(codeProblem(code, NOW)).toBe(problem);
  });
});

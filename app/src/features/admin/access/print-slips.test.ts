/*
 * Checks the printed slips from batch to print call: the text on each slip, the split into pages
 * and the yes-or-no answer of printSlips. No page is rendered and no real printer is used; the
 * hosts are small objects that succeed, lack the method or reject.
 */
import { describe, expect, it, vi } from 'vitest';
import { AccessCodeBatch, GeneratedAccessCode } from '../../../core/models-access';
import { HOW_TO_CLAIM, pagesOf, printSlips, slipsOf, type SlipSchool } from './print-slips';

const harrow: SlipSchool = {
  schoolName: 'Harrow Hill School',
  schoolOfficePhone: '+44 20 7946 0000',
  schoolOfficeEmail: 'office@harrow-school.example',
  schoolWebsiteUrl: 'https://harrow-school.example',
};

/**
 * Wraps plain strings as generated codes, so a test can list just the codes it needs.
 */
const batch = (busCode: string, expiresAt: Date | null, codes: string[]) =>
  new AccessCodeBatch(
    busCode,
    expiresAt,
    codes.map((c) => new GeneratedAccessCode(c)),
  );

describe('the slips of a batch', () => {
  it("gives one slip per code with the school, the route, the code, its expiry, how to claim it and the office's contact", () => {
    const slips = slipsOf(batch('BUS-4', new Date(2025, 8, 1, 23, 59), ['AB2C-D3EF', 'GH4J-K5LM']), harrow);
    const common = {
      school: 'Harrow Hill School',
      route: 'Route BUS-4',
      validUntil: 'Valid until 1/9/2025',
      howTo: HOW_TO_CLAIM,
      getApp: 'No app yet? Get the Maple School app from harrow-school.example.',
      ask: 'Questions? Ask the school office: +44 20 7946 0000 · office@harrow-school.example',
    };
    expect(slips).toEqual([
      { ...common, code: 'AB2C-D3EF' },
      { ...common, code: 'GH4J-K5LM' },
    ]);
    // Guards the quoted words separately, since the comparison above uses the constant itself and
    // would pass with any wording.
    expect(HOW_TO_CLAIM).toContain('I have a code');
  });

  it('leaves out what the server did not name', () => {
    expect(slipsOf(batch('', null, ['AB2C-D3EF']), harrow)).toEqual([
      expect.objectContaining({ route: 'Bus route', validUntil: null }),
    ]);
    // A batch without codes gives no slips, not one blank slip.
    expect(slipsOf(batch('BUS-4', null, []), harrow)).toEqual([]);
  });

  it.each([
    [0, []],
    [10, [10]],
    [11, [10, 1]],
    [25, [10, 10, 5]],
  ])('lays %i slips on A4 pages of ten', (count, sizes) => {
    const pages = pagesOf(Array.from({ length: count }, (_, i) => i));
    expect(pages.map((p) => p.length)).toEqual(sizes);
    // Joining the pages again must give the input, so no slip is lost, repeated or moved. For 11
    // slips the pages hold 10 and 1.
    expect(pages.flat()).toEqual(Array.from({ length: count }, (_, i) => i));
  });
});

describe('printSlips', () => {
  it('opens the print dialog once, naming the job', async () => {
    const host = { printPage: vi.fn(async () => {}) };
    await expect(printSlips(host, 'Family codes · R-1')).resolves.toBe(true);
    expect(host.printPage).toHaveBeenCalledExactlyOnceWith('Family codes · R-1');
  });

  it.each([
    ['no printing at all', undefined],
    ['a host without printing', {}],
    ['a print that fails', { printPage: () => Promise.reject(new Error('Printing is disabled by policy.')) }],
  ])('answers false for %s', async (_, host) => {
    // The three hosts fail at different points: the optional access, the check for a function, and
    // the caught rejection. None of them may reach the caller as an error.
    await expect(printSlips(host, 'Family codes')).resolves.toBe(false);
  });
});

/**
 * The batch's slips for the office to print and hand out, one per code, and
 * the call that opens the print dialog. The slips are laid out by
 * slip-sheet.tsx; the browser's print (the system dialog on the phone) does
 * the rest.
 */
import type { AccessCodeBatch } from '../../../core/models-access';
import type { SchoolSettings } from '../../../core/school-settings';
import { formatDay } from './access-rules';

export const HOW_TO_CLAIM = 'Open the Maple School app, choose Parent, tap “I have a code” and type this code.';
/** Two columns of five on an A4 page: slips about 95 × 55 mm. */
export const SLIPS_PER_PAGE = 10;

export interface Slip {
  readonly school: string;
  readonly route: string;
  readonly code: string;
  /** "Valid until 1/9/2025"; null when the server named no expiry. */
  readonly validUntil: string | null;
  readonly howTo: string;
  /** Where a family without the app finds it. */
  readonly getApp: string;
  /** Whom a family asks when the code does not work: the school office. */
  readonly ask: string;
}

export type SlipSchool = Pick<
  SchoolSettings,
  'schoolName' | 'schoolOfficePhone' | 'schoolOfficeEmail' | 'schoolWebsiteUrl'
>;

export function slipsOf(batch: AccessCodeBatch, school: SlipSchool): Slip[] {
  const route = batch.busCode === '' ? 'Bus route' : `Route ${batch.busCode}`;
  const validUntil = batch.expiresAt ? `Valid until ${formatDay(batch.expiresAt)}` : null;
  // On paper the address is typed by hand: without its scheme it is shorter and reads the same.
  const website = school.schoolWebsiteUrl.replace(/^https?:\/\//i, '');
  const getApp = `No app yet? Get the Maple School app from ${website}.`;
  const ask = `Questions? Ask the school office: ${school.schoolOfficePhone} · ${school.schoolOfficeEmail}`;
  return batch.codes.map((c) => ({
    school: school.schoolName,
    route,
    code: c.code,
    validUntil,
    howTo: HOW_TO_CLAIM,
    getApp,
    ask,
  }));
}

/** The slips in pages of `perPage`, in the batch's order. */
export function pagesOf<T>(slips: readonly T[], perPage = SLIPS_PER_PAGE): T[][] {
  const pages: T[][] = [];
  for (let i = 0; i < slips.length; i += perPage) pages.push(slips.slice(i, i + perPage));
  return pages;
}

/** What can print the page: the platform's printing in the app. */
export interface PrintHost {
  printPage(jobName: string): Promise<void>;
}

export const PRINT_FAILED_TEXT = 'Printing is not available here. Copy the codes and print them from another app.';

/**
 * Opens the print dialog for what is on the page (the print style shows only
 * the slips). Answers false when there is no way to print, or it was refused.
 */
export async function printSlips(host: Partial<PrintHost> | null | undefined, jobName: string): Promise<boolean> {
  if (typeof host?.printPage !== 'function') return false;
  try {
    await host.printPage(jobName);
    return true;
  } catch {
    return false;
  }
}

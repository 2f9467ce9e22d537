import type { RouteAccountBatch, RouteAccountSkip } from '../../../core/models-admin';

export const CONFIRM_TITLE = 'Create route driver accounts?';

export function confirmMessage(accountEmailDomain: string): string {
  return `Creates driverN@${accountEmailDomain} for every active route without a driver, with a random temporary password. Each driver must change it at first login.`;
}

/** The same words for 0 and for 1. */
export function resultTitle(batch: RouteAccountBatch): string {
  return `${batch.created.length} route accounts created`;
}

/** One line for the routes left out, or null when none was. */
export function skippedLine(skipped: readonly RouteAccountSkip[]): string | null {
  if (skipped.length === 0) return null;
  return `Skipped: ${skipped.map((s) => `${s.route} (${s.reason})`).join('; ')}`;
}

/** What "Copy all" puts on the clipboard: one line per created account, no line feed after the last. */
export function copyAllText(batch: RouteAccountBatch): string {
  return batch.created.map((a) => `${a.route} | ${a.email} | ${a.temporaryPassword}`).join('\n');
}

export const PASSWORD_WARNING = 'Save or Copy these passwords SAFE. Each driver must change it at first login.';

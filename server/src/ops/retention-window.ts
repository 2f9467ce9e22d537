// The hours of the night in which the daily deletion runs, on the school's clock:
// "01:00-05:00", or one that runs past midnight ("22:00-04:00"), or "00:00-24:00"
// for any time. A window that opens in an hour a change of the clocks skips does not
// open that night; when the clocks go back through it, it is still one night's.

export interface RetentionWindow {
  /** Minutes after local midnight. */
  opens: number;
  /** Minutes after local midnight, up to 1440; before `opens` when the window runs past midnight. */
  closes: number;
}

const FORM = /^([01]\d|2[0-4]):([0-5]\d)-([01]\d|2[0-4]):([0-5]\d)$/;

/** The window written as `HH:MM-HH:MM`, or null when it is not one. */
export function parseRetentionWindow(text: string): RetentionWindow | null {
  const m = FORM.exec(text.trim());
  if (!m) return null;
  const opens = Number(m[1]) * 60 + Number(m[2]);
  const closes = Number(m[3]) * 60 + Number(m[4]);
  if (opens >= 1440 || closes > 1440 || opens === closes) return null;
  return { opens, closes };
}

const clocks = new Map<string, Intl.DateTimeFormat>();

/** The local date (YYYY-MM-DD) and minute of the day in `timeZone` at `ms`. */
function localClock(timeZone: string, ms: number): { date: string; minute: number } {
  let clock = clocks.get(timeZone);
  if (!clock) {
    clock = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
    });
    clocks.set(timeZone, clock);
  }
  const part = (parts: Intl.DateTimeFormatPart[], type: string) => parts.find((p) => p.type === type)?.value ?? '';
  const parts = clock.formatToParts(new Date(ms));
  return {
    date: `${part(parts, 'year')}-${part(parts, 'month')}-${part(parts, 'day')}`,
    minute: Number(part(parts, 'hour')) * 60 + Number(part(parts, 'minute')),
  };
}

const dayBefore = (date: string) => new Date(Date.parse(`${date}T00:00:00Z`) - 86_400_000).toISOString().slice(0, 10);

/**
 * Which night's window `ms` falls in: the local date on which that window opened,
 * or null outside every window. One deletion runs per night.
 */
export function retentionNight(window: RetentionWindow, timeZone: string, ms: number): string | null {
  const { date, minute } = localClock(timeZone, ms);
  if (window.opens < window.closes) return minute >= window.opens && minute < window.closes ? date : null;
  if (minute >= window.opens) return date;
  return minute < window.closes ? dayBefore(date) : null;
}

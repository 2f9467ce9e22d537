/** Past this either way, an arrival belongs to another run than the one the stop's time is for. */
const OTHER_RUN_MINUTES = 120;
const MINUTES_PER_DAY = 24 * 60;

const clockFormats = new Map<string, Intl.DateTimeFormat>();

function minuteOfDay(at: number, timeZone: string): number {
  let format = clockFormats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-GB', { hour: 'numeric', minute: 'numeric', hourCycle: 'h23', timeZone });
    clockFormats.set(timeZone, format);
  }
  let hour = 0;
  let minute = 0;
  for (const part of format.formatToParts(at)) {
    if (part.type === 'hour') hour = Number(part.value);
    else if (part.type === 'minute') minute = Number(part.value);
  }
  return hour * 60 + minute;
}

/**
 * How late (negative: early) an arrival at `at` is against the stop's time of day
 * "HH:MM" in the school's zone; null without a time. The same stops serve the morning
 * and the afternoon run but carry one time: an arrival hours from it is the other run's,
 * which that time says nothing about.
 */
export function lateMinutes(at: number, scheduledTime: string | null, timeZone: string): number | null {
  const match = scheduledTime ? /^(\d{2}):(\d{2})$/.exec(scheduledTime) : null;
  if (!match) return null;
  const scheduled = Number(match[1]) * 60 + Number(match[2]);
  let late = minuteOfDay(at, timeZone) - scheduled;
  // Across midnight the nearer day counts.
  if (late > MINUTES_PER_DAY / 2) late -= MINUTES_PER_DAY;
  if (late < -MINUTES_PER_DAY / 2) late += MINUTES_PER_DAY;
  return Math.abs(late) > OTHER_RUN_MINUTES ? null : late;
}

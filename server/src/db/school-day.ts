/** Minutes that `timeZone` is ahead of UTC at the instant `ms`. */
function zoneOffsetMinutes(timeZone: string, ms: number): number {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  }).formatToParts(new Date(ms));
  const n = (type: string) => Number(parts.find((p) => p.type === type)?.value ?? 0);
  const asUtc = Date.UTC(n('year'), n('month') - 1, n('day'), n('hour'), n('minute'), n('second'));
  return Math.round((asUtc - Math.floor(ms / 1000) * 1000) / 60_000);
}

/** Epoch milliseconds of the last midnight in the school's time zone, at or before `ms`. */
export function startOfSchoolDay(timeZone: string, ms: number): number {
  const offset = zoneOffsetMinutes(timeZone, ms);
  const local = new Date(ms + offset * 60_000);
  const midnightAsUtc = Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), local.getUTCDate());
  // The offset at midnight can differ from now's (a daylight-saving change during the night).
  let start = midnightAsUtc - offset * 60_000;
  start = midnightAsUtc - zoneOffsetMinutes(timeZone, start) * 60_000;
  return start > ms ? start - 86_400_000 : start;
}

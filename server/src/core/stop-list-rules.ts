// What a route's list of stops may hold. Pure: the route layer turns a refusal into a 400.

export const MAX_STOPS_PER_ROUTE = 60;
/**
 * Compared with `length` after the spaces are tidied, so it counts UTF-16 units: an emoji takes
 * two or more.
 */
export const MAX_STOP_NAME = 80;

export interface StopInput {
  id?: string;
  name: string;
  lat: number;
  lon: number;
  scheduledTime?: string | null;
}

export interface CheckedStop {
  id: string | null;
  name: string;
  lat: number;
  lon: number;
  scheduledTime: string | null;
}

export type StopListCheck = { ok: true; stops: CheckedStop[] } | { ok: false; message: string };

/**
 * Hours need two digits and stop at 23: "07:45" passes, "7:45" and "24:00" do not.
 */
const TIME = /^([01]\d|2[0-3]):[0-5]\d$/;

export function isTimeOfDay(value: string): boolean {
  return TIME.test(value);
}

/** The list as it will be kept, or the first reason it cannot be, as a sentence for the office. */
export function checkStopList(input: readonly StopInput[]): StopListCheck {
  if (input.length > MAX_STOPS_PER_ROUTE)
    return { ok: false, message: `A route can have at most ${MAX_STOPS_PER_ROUTE} stops.` };
  const names = new Set<string>();
  const ids = new Set<string>();
  const stops: CheckedStop[] = [];
  for (const [i, stop] of input.entries()) {
    const place = `Stop ${i + 1}`;
    // Tidied before the checks below, so "Oak  Street" and "Oak Street" count as the same name and
    // a name of spaces alone counts as empty.
    const name = stop.name.trim().replace(/\s+/g, ' ');
    if (!name) return { ok: false, message: `${place} needs a name.` };
    if (name.length > MAX_STOP_NAME)
      return { ok: false, message: `${place}: a name can have at most ${MAX_STOP_NAME} characters.` };
    // Serves the comparison only; the stop keeps its name in the case it was typed.
    const key = name.toLocaleLowerCase('en');
    if (names.has(key)) return { ok: false, message: `Two stops are named "${name}": give each stop its own name.` };
    names.add(key);
    // NaN is neither below -90 nor above 90, so the range tests alone would let it through.
    if (!Number.isFinite(stop.lat) || stop.lat < -90 || stop.lat > 90)
      return { ok: false, message: `${place} has a latitude outside -90 to 90.` };
    if (!Number.isFinite(stop.lon) || stop.lon < -180 || stop.lon > 180)
      return { ok: false, message: `${place} has a longitude outside -180 to 180.` };
    // A missing, null or blank time becomes null, meaning no time, and skips the format check.
    const time = stop.scheduledTime?.trim() || null;
    if (time !== null && !isTimeOfDay(time))
      return { ok: false, message: `${place} has a time that is not a time of day like 07:45.` };
    // Any number of stops may come without an id; only ids that are given must differ.
    const id = stop.id ?? null;
    if (id !== null) {
      if (ids.has(id)) return { ok: false, message: `${place} repeats another stop of the list.` };
      ids.add(id);
    }
    stops.push({ id, name, lat: stop.lat, lon: stop.lon, scheduledTime: time });
  }
  return { ok: true, stops };
}

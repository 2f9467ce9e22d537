/**
 * The stop a child boards at and the bus's estimated arrival there, and the
 * office's next stop of a bus. These members came later than the rest of the
 * answers, and a server may not send them yet: every reader here takes
 * anything and answers null for a member that is missing or unusable, so a
 * bad estimate never costs the parent the bus's position.
 */
import { asObject, get, isJsonObject, readText, toDate, toNullableDouble, type JsonObject } from './json';

export type ArrivalState = 'approaching' | 'at_stop' | 'passed';
export type ArrivalBasis = 'history' | 'distance';
/** Who chooses a child's stop: the family, or the office alone. */
export type StopChoice = 'parent' | 'office';

const STATES: readonly string[] = ['approaching', 'at_stop', 'passed'];
const BASES: readonly string[] = ['history', 'distance'];

/** Null for anything that is not readable as intended, instead of a malformed answer. */
function tolerant<T>(json: unknown, read: (o: JsonObject) => T | null): T | null {
  if (!isJsonObject(json)) return null;
  try {
    return read(asObject(json));
  } catch {
    return null;
  }
}

function finite(o: JsonObject, key: string): number | null {
  const n = toNullableDouble(get(o, key));
  return n !== null && Number.isFinite(n) ? n : null;
}

function usablePlace(o: JsonObject): { lat: number; lon: number } | null {
  const lat = finite(o, 'lat');
  const lon = finite(o, 'lon');
  if (lat === null || lon === null || Math.abs(lat) > 90 || Math.abs(lon) > 180) return null;
  return { lat, lon };
}

/** The stop a child gets on and off at. */
export class ChildStop {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly lat: number,
    readonly lon: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): ChildStop | null {
    return tolerant(json, (o) => {
      const id = readText(o, 'id');
      const name = readText(o, 'name');
      const place = usablePlace(o);
      if (!id || !name || !place) return null;
      return new ChildStop(id, name, place.lat, place.lon);
    });
  }
}

/** When the bus is expected at the child's stop, as the server worked it out from the trip so far. */
export class Arrival {
  constructor(
    readonly stopId: string,
    readonly stopName: string,
    /** Minutes from the moment of the answer; 0 at or past the stop. */
    readonly minutes: number,
    readonly at: Date,
    readonly basis: ArrivalBasis,
    /** Stops still ahead of the bus up to and including the child's; 0 at or past it. */
    readonly stopsAway: number,
    readonly state: ArrivalState,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): Arrival | null {
    return tolerant(json, (o) => {
      const stopId = readText(o, 'stopId');
      const stopName = readText(o, 'stopName');
      const minutes = finite(o, 'minutes');
      const stopsAway = finite(o, 'stopsAway');
      const at = toDate(get(o, 'at'));
      const basis = readText(o, 'basis');
      const state = readText(o, 'state');
      if (!stopId || !stopName || minutes === null || minutes < 0 || stopsAway === null || stopsAway < 0) return null;
      if (!at || basis === null || !BASES.includes(basis) || state === null || !STATES.includes(state)) return null;
      return new Arrival(
        stopId,
        stopName,
        minutes,
        at,
        basis as ArrivalBasis,
        Math.round(stopsAway),
        state as ArrivalState,
      );
    });
  }
}

/** The next stop of a bus on the office's live list. */
export class NextStop {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly minutes: number,
    /** Against the stop's scheduled time (negative when early); null without a schedule. */
    readonly lateMinutes: number | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): NextStop | null {
    return tolerant(json, (o) => {
      const id = readText(o, 'id');
      const name = readText(o, 'name');
      const minutes = finite(o, 'minutes');
      if (!id || !name || minutes === null || minutes < 0) return null;
      return new NextStop(id, name, minutes, finite(o, 'lateMinutes'));
    });
  }
}

/** "office" only when the server says so plainly; anything else leaves the choice to the family. */
export function readStopChoice(o: JsonObject): StopChoice {
  return get(o, 'stopChoice') === 'office' ? 'office' : 'parent';
}

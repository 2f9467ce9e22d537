import { MalformedAnswerError } from './errors';
import { asObject, get, readList, readText, toInt, toNullableDouble, type JsonObject } from './json';

function place(o: JsonObject): { lat: number; lon: number } {
  const lat = toNullableDouble(get(o, 'lat'));
  const lon = toNullableDouble(get(o, 'lon'));
  if (lat === null || lon === null || Math.abs(lat) > 90 || Math.abs(lon) > 180)
    throw new MalformedAnswerError('A stop in the answer has no usable position.');
  return { lat, lon };
}

/** One stop of a route, in the route's order. */
export class RouteStop {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly lat: number,
    readonly lon: number,
    readonly sequence: number,
    /** "HH:MM", or null. */
    readonly scheduledTime: string | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): RouteStop {
    const o = asObject(json);
    const { lat, lon } = place(o);
    return new RouteStop(
      readText(o, 'id') ?? '',
      readText(o, 'name') ?? '',
      lat,
      lon,
      toInt(get(o, 'sequence')),
      readText(o, 'scheduledTime'),
    );
  }

  static listFromJson(json: unknown): RouteStop[] {
    return readList(asObject(json), 'stops').map((s) => RouteStop.fromJson(s));
  }
}

/** Places the route's buses stood still on most recent trips, and the newest trip's path. */
export class StopSuggestions {
  constructor(
    readonly tripsLookedAt: number,
    readonly places: readonly { lat: number; lon: number; trips: number }[],
    readonly pastLine: readonly { lat: number; lon: number }[],
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): StopSuggestions {
    const o = asObject(json);
    return new StopSuggestions(
      toInt(get(o, 'tripsLookedAt')),
      readList(o, 'suggestions').map((s) => ({ ...place(s), trips: toInt(get(s, 'trips')) })),
      readList(o, 'pastLine').map(place),
    );
  }
}

/** What the office sends for one stop: an id for a stop that stays. */
export interface StopDraftBody {
  id?: string;
  name: string;
  lat: number;
  lon: number;
  scheduledTime: string | null;
}

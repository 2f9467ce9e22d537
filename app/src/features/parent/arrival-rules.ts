import type { ChildBus } from '../../core/models';
import type { Arrival } from '../../core/models-arrival';
import { onlineNow, type Freshness } from '../shared/live/freshness';
import type { MapPlace } from '../shared/map/map-types';

/** Past this many minutes a clock time says more than a count that keeps changing. */
export const MINUTES_AS_COUNT = 20;

/** What the details panel says about the bus and the child's stop. */
export interface ArrivalLines {
  readonly headline: string;
  /** "3 stops away", only while the bus is on its way. */
  readonly stopsAway: string | null;
  /** How much to trust the minutes, only while the bus is on its way. */
  readonly basis: string | null;
}

/**
 * The arrival to show now, or null. An estimate is about a bus on the move:
 * it is shown only while a trip runs and its bus counts as online from an
 * answer that has not gone stale, so an old estimate never poses as live.
 */
export function liveArrival(child: ChildBus, fresh: Freshness): Arrival | null {
  if (!child.arrival || !child.trip || !onlineNow(child.isOnline, fresh)) return null;
  return child.arrival;
}

/** The minutes counted down from the answer by the time since it came, at least 1 while on the way. */
export function minutesNow(arrival: Arrival, fresh: Freshness): number {
  return Math.max(1, Math.round(arrival.minutes - fresh.elapsedSeconds / 60));
}

function clockMinutes(time: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(time.getHours())}:${two(time.getMinutes())}`;
}

export function arrivalLines(arrival: Arrival, fresh: Freshness): ArrivalLines {
  const stop = arrival.stopName;
  if (arrival.state === 'at_stop') return { headline: `The bus is at ${stop}`, stopsAway: null, basis: null };
  if (arrival.state === 'passed') return { headline: `The bus has passed ${stop}`, stopsAway: null, basis: null };
  const minutes = minutesNow(arrival, fresh);
  const headline =
    minutes > MINUTES_AS_COUNT
      ? `Arrives at ${stop} at ${clockMinutes(arrival.at)}`
      : `Arrives at ${stop} in about ${minutes} min`;
  const n = arrival.stopsAway;
  return {
    headline,
    stopsAway: n > 0 ? `${n} ${n === 1 ? 'stop' : 'stops'} away` : null,
    basis: arrival.basis === 'history' ? 'estimate from past trips' : 'rough estimate',
  };
}

/** The child's stop on the map, named. */
export function stopPlace(child: ChildBus | null): MapPlace | null {
  const stop = child?.stop;
  return stop ? { point: { lat: stop.lat, lon: stop.lon }, label: stop.name } : null;
}

/**
 * "Choose your stop" is offered to a family whose child has none, when the
 * server speaks of stops at all, the office leaves the choice to the family,
 * and the route has stops to choose from.
 */
export function mayChooseStop(child: ChildBus, routeHasStops: boolean): boolean {
  return child.servesStops && child.stop === null && child.stopChoice === 'parent' && routeHasStops;
}

/** Whether to ask the server for the route's stops to know if there is anything to choose. */
export function wantsStopLookup(child: ChildBus): boolean {
  return child.servesStops && child.stop === null && child.stopChoice === 'parent';
}

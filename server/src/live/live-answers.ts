// The live answers written as JSON text in parts, so that the part a bus shares with
// every answer that shows it is written once and reused until it changes: every
// parent of a route polls its bus, and every admin polls every bus. Each part is
// written by the same schema writers as the whole answer would be (http/wire-json.ts),
// so the text is the same byte for byte.
import { nullable } from '../http/schema-parts';
import { floatSerializerCompiler } from '../http/wire-json';
import {
  adminBusPartSchema,
  arrivalSchema,
  busSummarySchema,
  childAlertsSchema,
  childStopSchema,
  nextStopSchema,
  trackPointSchema,
  tripRefSchema,
} from './schemas';

const writer = (schema: unknown) => floatSerializerCompiler({ schema });
const writeText = writer({ type: 'string' });
const writeNullableText = writer({ type: ['string', 'null'] });
const writeBusSummary = writer(busSummarySchema);
const writePosition = writer(nullable(trackPointSchema));
const writeTrip = writer(nullable(tripRefSchema));
const writeAdminBus = writer(adminBusPartSchema);
const writeAlerts = writer(childAlertsSchema);
const writeStop = writer(nullable(childStopSchema));
const writeArrival = writer(nullable(arrivalSchema));
const writeNextStop = writer(nullable(nextStopSchema));

/**
 * The text in one piece. A string built with + stays a tree of its pieces until
 * something reads it by character: a part kept for every child of a district, in
 * every request thread, weighs about twice its length so (the tree's nodes, and every
 * piece held on to). Reading a character has V8 copy it flat and let the pieces go.
 */
function flat(text: string): string {
  text.charCodeAt(0);
  return text;
}

/**
 * `{"assignmentId":…,"studentName":…,"grade":…,"alerts":…,"stop":…,"stopChoice":…,` of a
 * child answer (the fields of the assignment), kept with the child until they change.
 */
export function childHead(
  assignmentId: string,
  studentName: string,
  grade: string | null,
  alerts: { minutesBefore: number | null; atStop: boolean },
  stop: unknown,
  stopChoice: 'parent' | 'office',
): string {
  return flat(
    `{"assignmentId":${writeText(assignmentId)},"studentName":${writeText(studentName)},"grade":${writeNullableText(grade)},` +
      `"alerts":${writeAlerts(alerts)},"stop":${writeStop(stop)},"stopChoice":"${stopChoice}",`,
  );
}

/** `"arrival":…,` of a child answer. */
export function arrivalPart(arrival: unknown): string {
  return `"arrival":${writeArrival(arrival)},`;
}

/** `,"nextStop":…}`: the last field of a bus of the office's live answer, added to `adminBus`'s text. */
export function nextStopEnd(nextStop: unknown): string {
  return `,"nextStop":${writeNextStop(nextStop)}}`;
}

export const withEnd = (busText: string, end: string) => busText.slice(0, -1) + end;

/** The rest of a child answer: its bus's fields, up to the closing brace. */
export function childTail(
  bus: { summary: unknown; positionJson: unknown; trip: unknown; lastTripEndedAt: string | null },
  isOnline: boolean,
  lastFixAgeSeconds: number | null,
): string {
  return (
    `"bus":${writeBusSummary(bus.summary)},"position":${writePosition(bus.positionJson)},"trip":${writeTrip(bus.trip)},` +
    `"isOnline":${isOnline ? 'true' : 'false'},"lastFixAgeSeconds":${lastFixAgeSeconds === null ? 'null' : String(lastFixAgeSeconds)},` +
    `"lastTripEndedAt":${writeNullableText(bus.lastTripEndedAt)}}`
  );
}

export function childrenAnswer(children: readonly string[]): string {
  return `{"children":[${children.join(',')}]}`;
}

export function adminBus(bus: unknown): string {
  return writeAdminBus(bus);
}

export function adminLiveAnswer(
  summary: { total: number; online: number; onTrip: number },
  buses: readonly string[],
): string {
  return `{"summary":{"total":${summary.total},"online":${summary.online},"onTrip":${summary.onTrip}},"buses":[${buses.join(',')}]}`;
}

/** A part kept for as long as the values it was written for (the time-dependent ones) stay the same. */
export interface CachedPart {
  isOnline: boolean;
  age: number | null;
  text: string;
}

export function cached(part: CachedPart | null, isOnline: boolean, age: number | null): string | null {
  return part !== null && part.isOnline === isOnline && part.age === age ? part.text : null;
}

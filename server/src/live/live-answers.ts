// The live answers written as JSON text in parts, so that the part a bus shares with
// every answer that shows it is written once and reused until it changes: every
// parent of a route polls its bus, and every admin polls every bus. Each part is
// written by the same schema writers as the whole answer would be (http/wire-json.ts),
// so the text is the same byte for byte.
import { nullable } from '../http/schema-parts';
import { floatSerializerCompiler } from '../http/wire-json';
import { adminBusSchema, busSummarySchema, childAlertsSchema, trackPointSchema, tripRefSchema } from './schemas';

const writer = (schema: unknown) => floatSerializerCompiler({ schema });
const writeText = writer({ type: 'string' });
const writeNullableText = writer({ type: ['string', 'null'] });
const writeBusSummary = writer(busSummarySchema);
const writePosition = writer(nullable(trackPointSchema));
const writeTrip = writer(nullable(tripRefSchema));
const writeAdminBus = writer(adminBusSchema);
const writeAlerts = writer(childAlertsSchema);

/** `{"assignmentId":…,"studentName":…,"grade":…,"alerts":…,` of a child answer (the fields of the assignment). */
export function childHead(
  assignmentId: string,
  studentName: string,
  grade: string | null,
  alerts: { minutesBefore: number | null; atStop: boolean },
): string {
  return `{"assignmentId":${writeText(assignmentId)},"studentName":${writeText(studentName)},"grade":${writeNullableText(grade)},"alerts":${writeAlerts(alerts)},`;
}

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

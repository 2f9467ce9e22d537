// Response schemas of the tracking records, shared by the parent, driver and admin
// live answers. `number` fields go out as floats and `integer` ones as whole numbers
// (see http/wire-json.ts), which is how the app reads them.

import { isoTime, nullable, nullableObject, nullableText, text } from '../http/schema-parts';

const nullableNumber = { type: ['number', 'null'] } as const;

export const trackPointSchema = {
  type: 'object',
  required: ['lat', 'lon', 'speedKmh', 'bearing', 'accuracyM', 'recordedAt'],
  properties: {
    lat: { type: 'number' },
    lon: { type: 'number' },
    speedKmh: { type: 'number' },
    bearing: nullableNumber,
    accuracyM: nullableNumber,
    recordedAt: isoTime,
  },
} as const;

export const tripRefSchema = {
  type: 'object',
  required: ['id', 'startedAt', 'driverName'],
  properties: { id: text, startedAt: isoTime, driverName: nullableText },
} as const;

export const busSummarySchema = {
  type: 'object',
  required: ['id', 'code', 'plate'],
  properties: { id: text, code: text, plate: nullableText },
} as const;

export const childAlertsSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['minutesBefore', 'atStop'],
  properties: { minutesBefore: { type: ['integer', 'null'], enum: [5, 10, 15, null] }, atStop: { type: 'boolean' } },
} as const;

export const childBusSchema = {
  type: 'object',
  required: [
    'assignmentId',
    'studentName',
    'grade',
    'alerts',
    'bus',
    'position',
    'trip',
    'isOnline',
    'lastFixAgeSeconds',
    'lastTripEndedAt',
  ],
  properties: {
    assignmentId: text,
    studentName: text,
    grade: nullableText,
    // The parent's alert choice for this child (sent as pushes by the server).
    alerts: childAlertsSchema,
    bus: busSummarySchema,
    position: nullable(trackPointSchema),
    trip: nullable(tripRefSchema),
    isOnline: { type: 'boolean' },
    lastFixAgeSeconds: { type: ['integer', 'null'] },
    // When the bus's last trip ended, on its last day of service; null before any.
    lastTripEndedAt: { type: ['string', 'null'], format: 'date-time' },
  },
} as const;

/** What the office knows of a bus: the first fields of both its answers, the fleet list and the live view. */
export const officeBusRequired = ['id', 'code', 'plate', 'capacity', 'isActive', 'driver'] as const;

export const officeBusProperties = {
  id: text,
  code: text,
  plate: nullableText,
  capacity: { type: ['integer', 'null'] },
  isActive: { type: 'boolean' },
  driver: nullableObject({ id: text, name: text }, ['id', 'name']),
} as const;

export const adminBusSchema = {
  type: 'object',
  required: [...officeBusRequired, 'trip', 'position', 'isOnline', 'lastFixAgeSeconds'],
  properties: {
    ...officeBusProperties,
    trip: nullable(tripRefSchema),
    position: nullable(trackPointSchema),
    isOnline: { type: 'boolean' },
    lastFixAgeSeconds: { type: ['integer', 'null'] },
  },
} as const;

export const adminLiveSchema = {
  type: 'object',
  required: ['summary', 'buses'],
  properties: {
    summary: {
      type: 'object',
      required: ['total', 'online', 'onTrip'],
      properties: { total: { type: 'integer' }, online: { type: 'integer' }, onTrip: { type: 'integer' } },
    },
    buses: { type: 'array', items: adminBusSchema },
  },
} as const;

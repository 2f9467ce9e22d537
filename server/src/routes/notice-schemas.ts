/*
 * Describes a notice about a bus in two JSON shapes, one naming its sender and one without.
 */
import { isoTime } from '../http/schema-parts';

export const officeNoticeSchema = {
  type: 'object',
  required: ['id', 'busId', 'text', 'sentAt', 'sentBy'],
  properties: {
    id: { type: 'string' },
    busId: { type: 'string' },
    text: { type: 'string' },
    sentAt: isoTime,
    sentBy: {
      type: 'object',
      required: ['id', 'name'],
      properties: { id: { type: 'string' }, name: { type: 'string' } },
    },
  },
} as const;

/**
 * Leaves out sentBy and adds busCode, so a reader can tell the bus without a further lookup.
 */
export const parentNoticeSchema = {
  type: 'object',
  required: ['id', 'busId', 'busCode', 'text', 'sentAt'],
  properties: {
    id: { type: 'string' },
    busId: { type: 'string' },
    busCode: { type: 'string' },
    text: { type: 'string' },
    sentAt: isoTime,
  },
} as const;

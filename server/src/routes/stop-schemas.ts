/** A route's stops as the office's and the parents' stop lists answer them. */
const stopSchema = {
  type: 'object',
  required: ['id', 'name', 'lat', 'lon', 'sequence', 'scheduledTime'],
  properties: {
    id: { type: 'string' },
    name: { type: 'string' },
    lat: { type: 'number' },
    lon: { type: 'number' },
    sequence: { type: 'integer' },
    scheduledTime: { type: ['string', 'null'] },
  },
} as const;

export const stopsAnswer = {
  type: 'object',
  required: ['stops'],
  properties: { stops: { type: 'array', items: stopSchema } },
} as const;

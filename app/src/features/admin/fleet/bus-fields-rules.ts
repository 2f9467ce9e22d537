import type { AdminBus } from '../../../core/models-admin';
import { readCapacity } from './capacity-reading';

/** The three text fields of the add and edit dialogs, as typed. */
export interface BusFields {
  code: string;
  plate: string;
  capacity: string;
}

export const EMPTY_BUS_FIELDS: BusFields = { code: '', plate: '', capacity: '' };

/** The edit dialog's fields as it opens on a bus. */
export function fieldsOf(bus: AdminBus): BusFields {
  return { code: bus.code, plate: bus.plate ?? '', capacity: bus.capacity !== null ? String(bus.capacity) : '' };
}

export type BusRequest =
  { ok: true; code: string; plate: string; capacity: number | null } | { ok: false; error: string };

/** What "Add" sends: the plate as typed (the client trims it and leaves a blank one out). */
export function addBusRequest(fields: BusFields): BusRequest {
  const code = fields.code.trim();
  if (code === '') return { ok: false, error: 'Bus code is required.' };
  return { ok: true, code, plate: fields.plate, capacity: readCapacity(fields.capacity) };
}

/**
 * What "Save" sends: the plate trimmed and sent even when empty (that clears
 * it); a capacity that does not read as a number is left out, so emptying the
 * field keeps the route's capacity.
 */
export function editBusRequest(fields: BusFields): BusRequest {
  const code = fields.code.trim();
  if (code === '') return { ok: false, error: 'Route name is required.' };
  return { ok: true, code, plate: fields.plate.trim(), capacity: readCapacity(fields.capacity) };
}

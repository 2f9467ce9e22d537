import type { AdminBus } from '../../../core/models-admin';
import { TextLimits, overLimit } from '../kit/text-limit';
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

/** The checks both dialogs make after the code's own: lengths, then the capacity. */
function checked(fields: BusFields, code: string, plate: string): BusRequest {
  const tooLong = overLimit([
    [code, TextLimits.busCode],
    [plate, TextLimits.plate],
  ]);
  if (tooLong !== null) return { ok: false, error: tooLong };
  const capacity = readCapacity(fields.capacity);
  if ('error' in capacity) return { ok: false, error: capacity.error };
  return { ok: true, code, plate, capacity: capacity.capacity };
}

/** What "Add" sends: the plate as typed (the client trims it and leaves a blank one out). */
export function addBusRequest(fields: BusFields): BusRequest {
  const code = fields.code.trim();
  if (code === '') return { ok: false, error: 'Bus code is required.' };
  return checked(fields, code, fields.plate);
}

/**
 * What "Save" sends: the plate trimmed and sent even when empty (that clears
 * it); an emptied capacity field is left out, so it keeps the route's capacity.
 */
export function editBusRequest(fields: BusFields): BusRequest {
  const code = fields.code.trim();
  if (code === '') return { ok: false, error: 'Route name is required.' };
  return checked(fields, code, fields.plate.trim());
}

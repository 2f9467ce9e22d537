import type { AdminUser } from '../../../core/models-admin';
import type { Choice } from '../kit/choice-dialog';
import { FleetIcons } from './fleet-icons';

/**
 * "Unassigned" first, then every driver account in the server's order, none
 * left out (inactive ones included), each with the bus it already drives.
 */
export function driverChoices(drivers: readonly AdminUser[]): Choice<string | null>[] {
  return [
    { value: null, label: 'Unassigned' },
    ...drivers.map((d) => ({ value: d.id, label: d.name, icon: FleetIcons.person, detail: d.busCode ?? undefined })),
  ];
}

import type { AdminBus } from '../../../core/models-admin';
import { Palette } from '../../../core/palette';

export const NO_DRIVER_TEXT = 'No driver assigned';

/** The header's count; the same words for every count, one route included. */
export function routeCountText(count: number): string {
  return `${count} routes`;
}

export function plateText(bus: AdminBus): string {
  return bus.plate !== null && bus.plate !== '' ? bus.plate : 'No plate';
}

/** The driver line of a card and of the action sheet's heading; `missing` draws it in orange. */
export function driverLine(bus: AdminBus): { text: string; missing: boolean } {
  return bus.driverName !== null ? { text: bus.driverName, missing: false } : { text: NO_DRIVER_TEXT, missing: true };
}

/** Orange while the route has no driver, brand red otherwise. */
export function busIconColor(bus: AdminBus): string {
  return bus.driverName === null ? Palette.orange : Palette.brandRed;
}

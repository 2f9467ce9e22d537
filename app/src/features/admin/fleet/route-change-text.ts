import type { AdminBus, AdminUser } from '../../../core/models-admin';
import type { ConfirmOptions } from '../kit/confirm-dialog';

/** The route a chosen driver would be taken off, or null when they drive none (or this one). */
export function otherRouteOf(driver: AdminUser | undefined, bus: AdminBus): string | null {
  const from = driver?.busCode ?? null;
  return from !== null && from !== bus.code ? from : null;
}

/** A driver drives one route: taking them for this one leaves their other route without a driver. */
export function moveDriverTexts(driverName: string, from: string, bus: AdminBus): ConfirmOptions {
  return {
    title: 'Move driver?',
    message: `${driverName} drives ${from}. Move them to ${bus.code}? ${from} will have no driver.`,
    confirmLabel: 'Move',
  };
}

export function driverUpdatedText(bus: AdminBus, from: string | null): string {
  return from === null ? `Driver updated for ${bus.code}` : `Driver updated for ${bus.code}; ${from} has no driver now`;
}

/** True when saving the route as inactive ends the trip it is on. */
export function savingEndsTrip(bus: AdminBus, active: boolean): boolean {
  return bus.isActive && !active && bus.trip !== null;
}

export function endTripTexts(bus: AdminBus): ConfirmOptions {
  return {
    title: `Make ${bus.code} inactive?`,
    message: `${bus.code} is on a trip now. Saving it as inactive ends the trip, and its driver and parents no longer see the route.`,
    confirmLabel: 'End trip and save',
    destructive: true,
  };
}

/**
 * A route that never ran goes with its family links and access codes; its
 * driver stays, without a route. One with trips is refused by the server and
 * kept for its reports.
 */
export function deleteRouteTexts(bus: AdminBus): ConfirmOptions {
  const driver = bus.driverName === null ? '' : ` ${bus.driverName} is left without a route.`;
  return {
    title: `Delete ${bus.code}?`,
    message: `The route, its family links and its access codes are removed.${driver} A route that has had trips cannot be deleted: make it inactive instead.`,
    confirmLabel: 'Delete',
    destructive: true,
  };
}

export function routeDeletedText(bus: AdminBus): string {
  return `${bus.code} deleted`;
}

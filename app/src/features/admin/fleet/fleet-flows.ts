import type { ApiClient } from '../../../core/api-client';
import type { AdminBus, AdminUser, RouteAccountBatch } from '../../../core/models-admin';
import type { Snack } from '../../shared/ui/snack';
import type { ConfirmOptions } from '../kit/confirm-dialog';
import {
  deleteRouteTexts,
  driverUpdatedText,
  moveDriverTexts,
  otherRouteOf,
  routeDeletedText,
} from './route-change-text';
import { noticeSentText } from '../notices/notice-rules';

export type RouteAction = 'edit' | 'assign' | 'stops' | 'access' | 'notice' | 'delete';

/** The dialogs and pages the Fleet tab's flows open; each answers when it closes. */
export interface FleetDialogs {
  chooseAction(bus: AdminBus): Promise<RouteAction | undefined>;
  chooseDriver(
    bus: AdminBus,
    drivers: readonly AdminUser[],
  ): Promise<{ chosen: true; value: string | null } | { chosen: false }>;
  /** true after a save; false from "Cancel"; undefined when closed another way. */
  addBus(): Promise<boolean | undefined>;
  editBus(bus: AdminBus): Promise<boolean | undefined>;
  openAccess(bus: AdminBus): Promise<void>;
  openStops(bus: AdminBus): Promise<void>;
  /** true once the notice was sent. */
  sendNotice(bus: AdminBus): Promise<boolean | undefined>;
  confirmAccounts(): Promise<boolean>;
  /** true only for the confirm button. */
  confirm(options: ConfirmOptions): Promise<boolean>;
  showAccounts(batch: RouteAccountBatch): Promise<void>;
}

export interface FleetFlowHost {
  api: Pick<ApiClient, 'assignDriver' | 'createRouteDriverAccounts' | 'deleteBus'>;
  dialogs: FleetDialogs;
  /** The drivers of the last successful load. */
  drivers(): readonly AdminUser[];
  load(): Promise<void>;
  isShown(): boolean;
  snack: Pick<Snack, 'show' | 'showError'>;
  run(action: () => Promise<unknown>, message: string): Promise<boolean>;
  withBusy(work: () => Promise<void>): Promise<boolean>;
}

/** The route's action sheet; the sheet has closed before the chosen action starts. */
export async function showBusActions(host: FleetFlowHost, bus: AdminBus): Promise<void> {
  const action = await host.dialogs.chooseAction(bus);
  if (action === 'edit') await editBus(host, bus);
  else if (action === 'assign') await assignDriver(host, bus);
  else if (action === 'stops') await host.dialogs.openStops(bus);
  else if (action === 'access') await host.dialogs.openAccess(bus);
  else if (action === 'notice') await sendNotice(host, bus);
  else if (action === 'delete') await deleteRoute(host, bus);
}

/** Taking a driver from another route asks first, and the message names both routes. */
export async function assignDriver(host: FleetFlowHost, bus: AdminBus): Promise<void> {
  const choice = await host.dialogs.chooseDriver(bus, host.drivers());
  if (!choice.chosen) return;
  const driver = choice.value === null ? undefined : host.drivers().find((d) => d.id === choice.value);
  const from = otherRouteOf(driver, bus);
  if (driver && from !== null && !(await host.dialogs.confirm(moveDriverTexts(driver.name, from, bus)))) return;
  await host.run(() => host.api.assignDriver(bus.id, choice.value), driverUpdatedText(bus, from));
}

/** The dialog sends it and stays open on a failure; only a sent notice is told. */
export async function sendNotice(host: FleetFlowHost, bus: AdminBus): Promise<void> {
  if ((await host.dialogs.sendNotice(bus)) !== true || !host.isShown()) return;
  host.snack.show(noticeSentText(bus.code));
}

export async function deleteRoute(host: FleetFlowHost, bus: AdminBus): Promise<void> {
  if (!(await host.dialogs.confirm(deleteRouteTexts(bus)))) return;
  await host.run(() => host.api.deleteBus(bus.id), routeDeletedText(bus));
}

/** "Bus added" comes before the reload, also when the reload then fails; busy is not set for it. */
export async function addBus(host: FleetFlowHost): Promise<void> {
  if ((await host.dialogs.addBus()) !== true || !host.isShown()) return;
  host.snack.show('Bus added');
  await host.load();
}

export async function editBus(host: FleetFlowHost, bus: AdminBus): Promise<void> {
  if ((await host.dialogs.editBus(bus)) !== true || !host.isShown()) return;
  await host.load();
}

/** The tab stays busy from the request until the reload after the result dialog is done. */
export async function createRouteAccounts(host: FleetFlowHost): Promise<void> {
  if (!(await host.dialogs.confirmAccounts())) return;
  await host.withBusy(async () => {
    let batch: RouteAccountBatch;
    try {
      batch = await host.api.createRouteDriverAccounts();
    } catch (failure) {
      if (host.isShown()) host.snack.showError(failure);
      return;
    }
    if (!host.isShown()) return;
    await host.dialogs.showAccounts(batch);
    await host.load();
  });
}

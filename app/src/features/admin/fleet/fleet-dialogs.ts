/*
 * Connects the Fleet tab's flows to the real dialogs and pages. The flows know only the
 * FleetDialogs interface; the object built here fulfils it by passing the navigator, and the API
 * client where a dialog sends something itself, to each opener. What happens after an answer is
 * decided in the flows, not here.
 */
import type { ApiClient } from '../../../core/api-client';
import type { AdminBus } from '../../../core/models-admin';
import type { Navigator } from '../../shared/navigation/navigator';
import { openRouteAccess } from '../access/open-route-access';
import { AdminIcons } from '../admin-icons';
import { openRouteStops } from '../stops/open-route-stops';
import { NoticesIcons } from '../notices/notices-icons';
import { openSendNotice } from '../notices/send-notice-dialog';
import { StopsIcons } from '../stops/stops-icons';
import { chooseAction, type SheetEntry } from '../kit/action-sheet';
import { chooseOne } from '../kit/choice-dialog';
import { confirmChange } from '../kit/confirm-dialog';
import { openAddBus } from './add-bus-dialog';
import { openEditBus } from './edit-bus-dialog';
import type { FleetDialogs, RouteAction } from './fleet-flows';
import { FleetIcons } from './fleet-icons';
import { driverChoices } from './driver-choices';
import { confirmRouteAccounts, showRouteAccounts } from './route-accounts-dialog';
import { driverLine } from './route-card-rules';

/**
 * The order here is the order handed to the sheet. Each key comes back as the chosen action, and
 * showBusActions needs a branch for it: a key without one would close the sheet and do nothing.
 */
const ROUTE_ACTIONS: readonly SheetEntry<RouteAction>[] = [
  { key: 'edit', icon: FleetIcons.edit, title: 'Edit route details', subtitle: 'Route name, plate, capacity, active' },
  { key: 'assign', icon: FleetIcons.person, title: 'Assign driver' },
  { key: 'stops', icon: StopsIcons.pinDrop, title: 'Stops', subtitle: 'Where the bus stops, in order, with times' },
  {
    key: 'access',
    icon: FleetIcons.qrCode,
    title: 'Family access codes',
    subtitle: 'Generate, print and revoke parent codes',
  },
  {
    key: 'notice',
    icon: NoticesIcons.campaign,
    title: 'Send a notice to families',
    subtitle: 'A short text on every family’s home screen',
  },
  { key: 'delete', icon: FleetIcons.deleteIcon, title: 'Delete route', subtitle: 'Only a route that has never run' },
];

export function fleetDialogs(navigator: Navigator, api: ApiClient): FleetDialogs {
  return {
    // The subtitle is the route's driver line, taken from the bus as it was when the sheet was
    // opened.
    chooseAction: (bus: AdminBus) =>
      chooseAction(
        navigator,
        { icon: AdminIcons.busFilled, title: bus.code, subtitle: driverLine(bus).text },
        ROUTE_ACTIONS,
      ),
    // The answer is wrapped because null is a real choice here, "Unassigned", and must stay
    // distinct from closing without choosing.
    chooseDriver: (bus, drivers) => chooseOne(navigator, `Driver for ${bus.code}`, driverChoices(drivers)),
    addBus: () => openAddBus(navigator, api),
    editBus: (bus) => openEditBus(navigator, api, bus),
    // Stops and notices get just the id and code of the route; the access page below also gets the
    // plate.
    openStops: (bus) => openRouteStops(navigator, api, { busId: bus.id, busCode: bus.code }),
    sendNotice: (bus) => openSendNotice(navigator, api, { busId: bus.id, busCode: bus.code }),
    openAccess: (bus) => openRouteAccess(navigator, api, { busId: bus.id, busCode: bus.code, plate: bus.plate }),
    confirmAccounts: () => confirmRouteAccounts(navigator),
    // Shared by moving a driver and deleting a route, whose flows supply their own texts.
    confirm: (options) => confirmChange(navigator, options),
    showAccounts: (batch) => showRouteAccounts(navigator, batch),
  };
}

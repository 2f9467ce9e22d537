import type { ApiClient } from '../../../core/api-client';
import type { Navigator } from '../../shared/navigation/navigator';
import { RouteStopsScreen } from './route-stops-screen';

/** Pushes the stops page of one route over the admin home; completes when it is left. */
export async function openRouteStops(
  navigator: Navigator,
  api: ApiClient,
  target: { busId: string; busCode: string },
): Promise<void> {
  await navigator.push<void>((close) => (
    <RouteStopsScreen api={api} busId={target.busId} busCode={target.busCode} onBack={() => close()} />
  ));
}

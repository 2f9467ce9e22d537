import type { ApiClient } from '../../../core/api-client';
import type { Navigator } from '../../shared/navigation/navigator';
import { RouteAccessScreen } from './route-access-screen';

export interface RouteAccessTarget {
  busId: string;
  busCode: string;
  plate: string | null;
}

/** Pushes the family access page of one route over the admin home; completes when it is left. */
export async function openRouteAccess(navigator: Navigator, api: ApiClient, target: RouteAccessTarget): Promise<void> {
  await navigator.push<void>((close) => (
    <RouteAccessScreen
      api={api}
      busId={target.busId}
      busCode={target.busCode}
      plate={target.plate}
      onBack={() => close()}
    />
  ));
}

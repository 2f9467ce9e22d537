import type { ApiClient } from '../../core/api-client';
import type { RouteStop } from '../../core/models-stops';

export interface StopChoiceHost {
  readonly api: Pick<ApiClient, 'fetchChildStops' | 'setChildStop'>;
  /** Shows the route's stops; undefined when the parent cancels. */
  readonly pick: (stops: readonly RouteStop[]) => Promise<RouteStop | undefined>;
  readonly snack: (text: string) => void;
  readonly showError: (failure: unknown) => void;
  /** Reloads the children, which then carry the new stop. */
  readonly refresh: () => Promise<void>;
  readonly shown: () => boolean;
}

export const NO_STOPS_YET = 'The school office has not set any stops on this route yet.';

/**
 * The family picks the child's stop from the route's stops, as they are now
 * (the office may have changed them since the screen opened). A refusal, such
 * as the office having fixed the stop meanwhile, is shown in the server's words.
 */
export async function chooseChildStop(host: StopChoiceHost, assignmentId: string): Promise<void> {
  let stops: RouteStop[];
  try {
    stops = await host.api.fetchChildStops(assignmentId);
  } catch (failure) {
    if (host.shown()) host.showError(failure);
    return;
  }
  if (!host.shown()) return;
  if (stops.length === 0) {
    host.snack(NO_STOPS_YET);
    return;
  }
  const stop = await host.pick(stops);
  if (!stop || !host.shown()) return;
  try {
    await host.api.setChildStop(assignmentId, stop.id);
  } catch (failure) {
    if (host.shown()) host.showError(failure);
    return;
  }
  if (!host.shown()) return;
  host.snack(`Stop saved: ${stop.name}`);
  await host.refresh();
}

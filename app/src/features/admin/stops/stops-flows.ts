import type { ApiClient } from '../../../core/api-client';
import type { RouteStop, StopSuggestions } from '../../../core/models-stops';
import type { ConfirmOptions } from '../kit/confirm-dialog';
import { listProblem, removalWarning, saveBody, type ChildOnStop, type StopDraft } from './stops-rules';

/** What the stops page's actions need from it. */
export interface StopsHost {
  readonly api: Pick<ApiClient, 'saveRouteStops' | 'fetchStopSuggestions'>;
  readonly busId: string;
  /** The kit's busy rule: ignored (false) while another action runs. */
  withBusy(work: () => Promise<void>): Promise<boolean>;
  isShown(): boolean;
  showMessage(message: string): void;
  showError(failure: unknown): void;
  showProblem(message: string): void;
  confirm(options: ConfirmOptions): Promise<boolean>;
}

/**
 * Saves the list as the route's stops, after asking when it takes away a child's stop.
 * Answers the stops as saved, or null when nothing was saved (a problem, a cancel, a failure).
 */
export async function saveStops(
  host: StopsHost,
  saved: readonly StopDraft[],
  list: readonly StopDraft[],
  children: readonly ChildOnStop[],
): Promise<RouteStop[] | null> {
  const problem = listProblem(list);
  if (problem) {
    host.showProblem(problem);
    return null;
  }
  const warning = removalWarning(saved, list, children);
  if (warning) {
    const go = await host.confirm({
      title: 'Save the stops?',
      message: warning,
      confirmLabel: 'Save',
      destructive: true,
    });
    if (!go || !host.isShown()) return null;
  }
  let result: RouteStop[] | null = null;
  await host.withBusy(async () => {
    try {
      result = await host.api.saveRouteStops(host.busId, saveBody(list));
    } catch (failure) {
      if (host.isShown()) host.showError(failure);
      return;
    }
    if (host.isShown()) host.showMessage('Stops saved.');
  });
  return result;
}

/** True when the page may be left: nothing unsaved, or the office chose to drop the changes. */
export async function mayLeave(host: Pick<StopsHost, 'confirm'>, unsaved: boolean): Promise<boolean> {
  if (!unsaved) return true;
  return host.confirm({
    title: 'Leave without saving?',
    message: 'The changes to the stops are not saved. They are lost when you leave.',
    confirmLabel: 'Leave',
    destructive: true,
  });
}

/** The places worth a stop, from the route's recent trips; null after a failure (shown). */
export async function findSuggestions(host: StopsHost): Promise<StopSuggestions | null> {
  let result: StopSuggestions | null = null;
  await host.withBusy(async () => {
    try {
      result = await host.api.fetchStopSuggestions(host.busId);
    } catch (failure) {
      if (host.isShown()) host.showError(failure);
    }
  });
  return result;
}

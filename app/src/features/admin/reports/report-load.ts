import type { ApiClient } from '../../../core/api-client';
import type { OverviewCounts, TripReport } from '../../../core/models-admin';

/** What the Reports tab shows: both answers, taken over together. */
export interface ReportsData {
  readonly overview: OverviewCounts;
  readonly trips: readonly TripReport[];
  /** When the overview answered: what "as of" shows, so old figures are never taken for live ones. */
  readonly asOf: Date;
}

const WEEK_MS = 604_800 * 1000;

/** The last seven days up to `now`. */
export function tripsWindow(now: Date): { from: Date; to: Date } {
  return { from: new Date(now.getTime() - WEEK_MS), to: now };
}

/** The overview, then the trips of the seven days up to the moment the overview answered. */
export async function loadReports(
  api: Pick<ApiClient, 'fetchOverview' | 'fetchTrips'>,
  now: () => Date = () => new Date(),
): Promise<ReportsData> {
  const overview = await api.fetchOverview();
  const asOf = now();
  const { from, to } = tripsWindow(asOf);
  const trips = await api.fetchTrips(from, to);
  return { overview, trips, asOf };
}

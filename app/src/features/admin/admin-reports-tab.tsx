/*
 * Loads the report data through one hook and draws it as a row of count tiles above a windowed
 * list of trips. A single `load` serves the timed refresh, the retry button, the refresh button
 * and the refreshable wrapper, so each of them replaces the same state. The view is mounted only
 * once there is data; until then the frame around it has the loading and failure flags to go by.
 */
import type { ApiClient } from '../../core/api-client';
import type { TripReport } from '../../core/models-admin';
import { formatClock } from '../shared/text/format';
import { Icons } from '../shared/ui/icons';
import { IconButton } from '../shared/ui/icon-button';
import { EmptyState } from '../shared/shared-views';
import { AdminIcons } from './admin-icons';
import { RefreshableContent } from './kit/refreshable-content';
import { TabFrame } from './kit/tab-frame';
import { useShownRefresh } from './kit/use-shown-refresh';
import { useTabLoad } from './kit/use-tab-load';
import { WindowedList } from './kit/windowed-list';
import { loadReports, type ReportsData } from './reports/report-load';
import { REPORT_STATS, tripsHeading } from './reports/report-rules';
import { ReportStat } from './reports/report-stat';
import { TripCard } from './reports/trip-card';
import './reports/reports.css';

export interface AdminReportsTabProps {
  api: ApiClient;
  onSignOut: () => void | Promise<void>;
  /** Whether the tab is the one on screen: it reloads when shown and every 30 s while shown. */
  shown?: boolean;
}

const REFRESH_MS = 30_000;

/** A card (see reports.css) and the gap under it. */
const TRIP_PITCH = 106;

/** The school's overview counts and the trips of the last seven days; it changes nothing. */
export function AdminReportsTab({ api, onSignOut, shown = true }: AdminReportsTabProps) {
  // The second argument says what a refused session leads to: this tab hands over the sign-out,
  // while the "Recent changes" page passes null so that a 401 is shown like any other failure.
  const { state, load } = useTabLoad(() => loadReports(api), onSignOut);
  // The admin screen keeps this tab mounted while it is hidden, so mounting alone cannot tell when
  // to reload; `shown` carries that. A caller that leaves it out gets a tab that counts as on
  // screen.
  useShownRefresh(shown, load, REFRESH_MS);
  // `failed` looks at the data, not at the error: an error that arrives while earlier data is
  // still held leaves it false.
  return (
    <div className="admin-kit-tab">
      <TabFrame
        loading={state.loading}
        failed={state.data === null}
        error={state.error}
        errorIcon={AdminIcons.assessment}
        errorTitle="Cannot load reports"
        onRetry={() => void load()}
      >
        {state.data && <ReportsView data={state.data} onRefresh={load} />}
      </TabFrame>
    </div>
  );
}

/**
 * The tiles follow the order of REPORT_STATS, and each `stat.key` must name a count in the
 * overview. With no trips the list gives way to the empty state, while the heading above is still
 * drawn for 0.
 */
function ReportsView({ data, onRefresh }: { data: ReportsData; onRefresh: () => Promise<void> }) {
  return (
    <RefreshableContent onRefresh={onRefresh}>
      <div className="admin-kit-tab__column">
        <div className="reports-heading">
          <h2>Overview</h2>
          <span className="reports-heading__as-of">as of {formatClock(data.asOf)}</span>
          <IconButton icon={Icons.refresh} label="Refresh" onClick={() => void onRefresh()} />
        </div>
        <div className="report-stats">
          {REPORT_STATS.map((stat) => (
            <ReportStat key={stat.key} label={stat.label} value={data.overview[stat.key]} color={stat.color} />
          ))}
        </div>
        <div className="reports-heading reports-heading--trips">
          <h2>{tripsHeading(data.trips.length)}</h2>
        </div>
        {data.trips.length === 0 ? (
          <div className="reports-empty">
            <EmptyState
              icon={AdminIcons.route}
              title="No trips yet"
              message="Completed and running trips will be listed here."
            />
          </div>
        ) : (
          <WindowedList items={data.trips} pitch={TRIP_PITCH} label="Trips" keyOf={tripKey} render={renderTrip} />
        )}
      </div>
    </RefreshableContent>
  );
}

/**
 * Cards are keyed by position, so when a reload puts a new trip first, key "0" passes from the old
 * first trip to the new one. State kept inside a card would stay with the position, not with the
 * trip.
 */
const tripKey = (_trip: TripReport, index: number) => String(index);
/**
 * Kept outside the component, like `tripKey`, so the list receives the same function on every
 * render.
 */
const renderTrip = (trip: TripReport) => <TripCard trip={trip} />;

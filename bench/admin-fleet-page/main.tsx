// The Fleet or the Reports tab alone, fed by a fake server client, for the
// first-render, reload and scroll bench. ?tab=fleet&routes=500 or ?tab=reports&trips=1000.
import { createRoot } from 'react-dom/client';
import { IonApp, IonButton, IonContent, IonIcon, IonInput, IonSpinner, setupIonicReact } from '@ionic/react';
import type { ApiClient } from '../../app/src/core/api-client';
import { asObject, parseJson, readList } from '../../app/src/core/json';
import { AdminLive, AdminUser, overviewFromJson, TripReport } from '../../app/src/core/models-admin';
import { CorvelTheme } from '../../app/src/core/theme';
import { AdminFleetTab } from '../../app/src/features/admin/admin-fleet-tab';
import { AdminReportsTab } from '../../app/src/features/admin/admin-reports-tab';
import '../../app/src/features/admin/admin-screen.css';
import { Icons } from '../../app/src/features/shared/ui/icons';
import { NavigatorHost } from '../../app/src/features/shared/navigation/navigator';
import '../../app/src/styles/index.css';

const query = new URLSearchParams(location.search);
const TAB = query.get('tab') ?? 'fleet';
/**
 * A value that is not a number becomes NaN, and the loops below then make no rows, since `i < NaN`
 * is false.
 */
const ROUTES = Number(query.get('routes') ?? 500);
const TRIPS = Number(query.get('trips') ?? 1000);
/**
 * Successive loads cycle through this many different answers, so a reload brings changed rows to
 * draw.
 */
const VARIANTS = 4;

function liveText(variant: number): string {
  const buses = [];
  for (let i = 0; i < ROUTES; i++) {
    // The variant shifts which buses lack a driver: 0, 7, 14 for variant 0, but 6, 13, 20 for
    // variant 1. It is also part of the driver's name, so a bus that keeps its driver still
    // changes between those loads.
    buses.push({
      id: `bus-${i}`,
      code: `R-${String(i + 1).padStart(3, '0')}`,
      plate: i % 9 === 0 ? null : `BA ${i} KHA`,
      capacity: 40,
      isActive: true,
      driver: (i + variant) % 7 === 0 ? null : { id: `d-${i}`, name: `Driver ${i}.${variant}` },
      trip: null,
      position: null,
      isOnline: false,
      lastFixAgeSeconds: null,
    });
  }
  return JSON.stringify({ buses, summary: { total: ROUTES, online: 0, onTrip: 0 } });
}

/**
 * The ids follow the same `d-{i}` pattern as the drivers in `liveText`, so the two answers of one
 * load refer to the same people.
 */
function driversText(variant: number): string {
  const users = [];
  for (let i = 0; i < ROUTES; i++)
    users.push({
      id: `d-${i}`,
      role: 'driver',
      name: `Driver ${i}.${variant}`,
      email: `driver${i}@school.example`,
      isActive: true,
      mustChangePassword: false,
      busCode: `R-${i + 1}`,
    });
  return JSON.stringify({ users });
}

function tripsText(variant: number): string {
  const trips = [];
  const start = Date.UTC(2025, 2, 5, 6, 0, 0);
  for (let i = 0; i < TRIPS; i++) {
    // Trips start ten minutes apart from a fixed moment, so runs get the same data: trip 1 starts
    // at 06:10 UTC and, when ended, ends 40 minutes later at 06:50.
    const startedAt = new Date(start + i * 600_000);
    // One trip in fifty is running: 0, 50, 100 for variant 0, then 1, 51, 101 for variant 1. With
    // 1000 trips that is 20 per load.
    const running = i % 50 === variant;
    trips.push({
      id: `t-${i}`,
      busCode: `R-${String((i % 500) + 1).padStart(3, '0')}`,
      driverName: `Driver ${i % 500}`,
      status: running ? 'active' : 'ended',
      startedAt: startedAt.toISOString(),
      endedAt: running ? null : new Date(startedAt.getTime() + 2_400_000).toISOString(),
      distanceKm: 12.345 + i + variant,
      points: 400 + i,
    });
  }
  return JSON.stringify({ trips });
}

// Answers are made up front, so the fake server's own work stays out of the figures.
const answers = Array.from({ length: VARIANTS }, (_, v) =>
  TAB === 'fleet'
    ? { live: liveText(v), users: driversText(v) }
    : {
        overview: JSON.stringify({
          buses: 500,
          drivers: 480,
          parents: 9000,
          activeTrips: 20 + v,
          positionsToday: 123456,
        }),
        trips: tripsText(v),
      },
);
/**
 * Goes up once per load, in the second fetch of each pair, and so also selects the variant for the
 * next load.
 */
let loads = 0;
/** Main-thread time spent reading the answers (JSON parse and records) of the last load. */
let readMs = 0;

/**
 * Adds to `readMs`, so the two reads of a load sum up. `read` must be synchronous, because work
 * after an await would fall outside the measured time.
 */
function timed<T>(read: () => T): T {
  const t0 = performance.now();
  const value = read();
  readMs += performance.now() - t0;
  return value;
}

const answer = () => answers[loads % VARIANTS]!;
/**
 * Has just the four calls below; the cast hides that from the compiler, and a tab calling another
 * method would fail at run time. `answers` holds texts for the chosen tab alone.
 */
const api = {
  // Must be called before `fetchUsers` in a load: it resets the time, and the later call moves on
  // to the next variant. In the other order the users' reading time would be lost and the two
  // answers would come from different variants.
  async fetchAdminLive() {
    readMs = 0;
    return timed(() => AdminLive.fromJson(parseJson(answer().live!)));
  },
  async fetchUsers() {
    const users = timed(() =>
      readList(asObject(parseJson(answer().users!)), 'users').map((u) => AdminUser.fromJson(u)),
    );
    loads += 1;
    return users;
  },
  async fetchOverview() {
    readMs = 0;
    return timed(() => overviewFromJson(parseJson(answer().overview!)));
  },
  // Closes a load as `fetchUsers` does, so `fetchOverview` has to be called first.
  async fetchTrips() {
    const trips = timed(() =>
      readList(asObject(parseJson(answer().trips!)), 'trips').map((t) => TripReport.fromJson(t)),
    );
    loads += 1;
    return trips;
  },
} as unknown as ApiClient;

declare global {
  interface Window {
    benchMount: () => void;
    benchPrelude: () => void;
    /**
     * The count rises when the last answer has been read, before the tab receives it, so a new
     * count does not mean that the rows are drawn.
     */
    benchLoads: () => number;
    benchReadMs: () => number;
  }
}
window.benchLoads = () => loads;
window.benchReadMs = () => readMs;

setupIonicReact({ mode: 'md' });
// The theme's variables go on the document element before the first render, so the parts are
// styled from the start.
for (const [name, value] of Object.entries(CorvelTheme.build()))
  document.documentElement.style.setProperty(name, value);

const root = createRoot(document.getElementById('root')!);
// The later renders use this same root and also have `IonApp` at the top, so React keeps the shell
// and swaps just its content.
root.render(<IonApp />);
// The admin reaches the office tabs through screens made of the same toolkit
// parts (sign-in, the live tab), so those are drawn once before, as in the app.
window.benchPrelude = () =>
  root.render(
    <IonApp>
      <IonContent>
        <IonInput label="Email" labelPlacement="floating" fill="outline" />
        <IonButton>
          <IonIcon slot="start" icon={Icons.refresh} aria-hidden="true" />
          Sign in
        </IonButton>
        <IonButton fill="clear" title="Account" aria-label="Account">
          <IonIcon slot="icon-only" icon={Icons.accountCircle} aria-hidden="true" />
        </IonButton>
        <IonSpinner name="circular" />
      </IonContent>
    </IonApp>,
  );
window.benchMount = () =>
  root.render(
    <IonApp>
      <NavigatorHost>
        <div style={{ position: 'fixed', inset: 0 }}>
          {TAB === 'fleet' ? (
            <AdminFleetTab api={api} onSignOut={() => {}} />
          ) : (
            <AdminReportsTab api={api} onSignOut={() => {}} />
          )}
        </div>
      </NavigatorHost>
    </IonApp>,
  );

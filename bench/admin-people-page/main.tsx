// The People tab alone, fed by a fake server client, for the render bench.
import { useEffect, useState } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { IonApp, setupIonicReact } from '@ionic/react';
import type { ApiClient } from '../../app/src/core/api-client';
import { asObject, parseJson, readList } from '../../app/src/core/json';
import { AdminAssignment, AdminLive, AdminUser } from '../../app/src/core/models-admin';
import { CorvelTheme } from '../../app/src/core/theme';
import { AdminPeopleTab } from '../../app/src/features/admin/admin-people-tab';
import '../../app/src/features/admin/admin-screen.css';
import { NavigatorHost } from '../../app/src/features/shared/navigation/navigator';
import '../../app/src/styles/index.css';

const params = new URLSearchParams(location.search);
const USERS = Number(params.get('users') ?? 5000);
const ASSIGNMENTS = Number(params.get('assignments') ?? 3000);
const BUSES = Number(params.get('buses') ?? 300);
/**
 * Repeated over the accounts, these ten slots make eight parents, one driver and one admin: 4,000,
 * 500 and 500 of the default 5,000.
 */
const ROLES = ['parent', 'parent', 'parent', 'parent', 'driver', 'parent', 'parent', 'parent', 'parent', 'admin'];

// The server's answer texts, made up front so the fake server's own work stays out of the figures.
function usersText(): string {
  // Each field derives from the row number, so every run measures the same data. Row 4, for
  // example, is a driver without a phone, on bus R-004.
  const users = [];
  for (let i = 0; i < USERS; i++) {
    const role = ROLES[i % ROLES.length]!;
    users.push({
      id: `u-${i}`,
      role,
      name: `${role === 'parent' ? 'Parent' : role === 'driver' ? 'Driver' : 'Office'} Person ${i}`,
      email: `person${i}@maple-school.example`,
      phone: i % 3 === 0 ? `+44 7700 ${String(900000 + i)}` : null,
      licenseNo: role === 'driver' ? `DL-${i}` : null,
      isActive: i % 17 !== 0,
      mustChangePassword: i % 5 === 0,
      busCode: role === 'driver' ? `R-${String(i % BUSES).padStart(3, '0')}` : null,
      activeAssignments: role === 'parent' ? i % 3 : 0,
      createdAt: '2025-03-05T07:00:00.000Z',
    });
  }
  return JSON.stringify({ users });
}

/**
 * Parent ids follow the row number, so they are found among the accounts as long as there are no
 * more assignments than accounts. Bus ids and codes match those in liveText.
 */
function assignmentsText(): string {
  const assignments = [];
  for (let i = 0; i < ASSIGNMENTS; i++) {
    assignments.push({
      id: `a-${i}`,
      parent: { id: `u-${i}`, name: `Parent Person ${i}` },
      bus: { id: `bus-${i % BUSES}`, code: `R-${String(i % BUSES).padStart(3, '0')}` },
      studentName: `Student ${i}`,
      grade: String(1 + (i % 12)),
      isActive: true,
      createdAt: '2025-03-05T07:00:00.000Z',
    });
  }
  return JSON.stringify({ assignments });
}

/**
 * Lays the buses out on a grid with 25 to a row: bus 30 stands at latitude 27.65 and longitude
 * 85.26.
 */
function liveText(): string {
  const buses = [];
  for (let i = 0; i < BUSES; i++) {
    buses.push({
      id: `bus-${i}`,
      code: `R-${String(i).padStart(3, '0')}`,
      plate: `BA ${i} KHA`,
      isActive: true,
      driver: i % 7 === 0 ? null : { id: `d-${i}`, name: `Driver ${i}` },
      trip: null,
      position: {
        lat: 27.6 + (i % 25) * 0.01,
        lon: 85.25 + Math.floor(i / 25) * 0.01,
        speedKmh: 12.5,
        recordedAt: '2025-03-05T07:59:58.000Z',
      },
      isOnline: i % 5 !== 0,
      lastFixAgeSeconds: i % 90,
    });
  }
  return JSON.stringify({ buses, summary: { total: BUSES, online: BUSES, onTrip: 0 } });
}

const texts = { users: usersText(), assignments: assignmentsText(), live: liveText() };
let answered = 0;
/** While set, the next load waits for `benchRelease` before it answers: the bench starts its clock there. */
let gate: Promise<void> | null = null;
/**
 * Resolves the promise in `gate`. It is kept outside because the bench calls it later, through
 * benchRelease.
 */
let release: (() => void) | null = null;
let waiting = false;

export const timings = { read: 0 };
/**
 * Adds to the running total, which fetchUsers sets back to zero, so the parts of one load sum up.
 * The comma in `<T,>` keeps the TSX parser from taking it for a tag.
 */
const read = <T,>(text: string, key: string, fromJson: (o: unknown) => T) => {
  const t0 = performance.now();
  const list = readList(asObject(parseJson(text)), key).map(fromJson);
  timings.read += performance.now() - t0;
  return list;
};

const api = {
  async fetchUsers() {
    timings.read = 0;
    // A held load reports itself through `waiting` and clears the gate once released, so one hold
    // stops one load and the next runs freely.
    if (gate) {
      waiting = true;
      await gate;
      waiting = false;
      gate = null;
    }
    return read(texts.users, 'users', (o) => AdminUser.fromJson(o));
  },
  async fetchAssignments() {
    return read(texts.assignments, 'assignments', (o) => AdminAssignment.fromJson(o));
  },
  async fetchAdminLive() {
    const t0 = performance.now();
    const live = AdminLive.fromJson(parseJson(texts.live));
    timings.read += performance.now() - t0;
    // The count goes up here alone, so the bench takes a load as answered once its live part has
    // been read.
    answered += 1;
    // Keeps the finished total, which the reset at the start of a later load would otherwise wipe
    // out. The variable is declared further down, which works because this runs only after the
    // module has been evaluated.
    lastRead = timings.read;
    return live;
  },
  // Succeeds without touching the texts, so the reload that follows brings the same rows and the
  // bench can remove the first assignment again and again.
  async deleteAssignment() {},
} as unknown as ApiClient;

declare global {
  interface Window {
    benchAnswered: () => number;
    benchMount: () => void;
    benchUnmount: () => void;
    benchHoldNextLoad: () => void;
    benchLoadWaiting: () => boolean;
    benchRelease: () => void;
    benchReadMs: () => number;
  }
}

setupIonicReact({ mode: 'md', animated: false });
for (const [name, value] of Object.entries(CorvelTheme.build()))
  document.documentElement.style.setProperty(name, value);

/** Reading time (JSON parse + records) of the last load. */
let lastRead = 0;
window.benchReadMs = () => lastRead;
window.benchAnswered = () => answered;

/** The app shell stays; the bench mounts and unmounts the tab alone. */
function Host() {
  const [shown, setShown] = useState(false);
  // The two functions appear on window only after Host's first commit, so their presence tells the
  // bench that the page is ready.
  useEffect(() => {
    // flushSync renders and commits before the call returns, so the mount's synchronous work falls
    // inside the bench's measurement instead of being scheduled for later.
    window.benchMount = () => flushSync(() => setShown(true));
    window.benchUnmount = () => flushSync(() => setShown(false));
  }, []);
  return (
    <IonApp>
      <NavigatorHost>
        <div style={{ position: 'fixed', inset: 0 }}>
          {shown && <AdminPeopleTab api={api} onSignOut={() => {}} currentUserId="u-9" onSessionUpdated={() => {}} />}
        </div>
      </NavigatorHost>
    </IonApp>
  );
}

// A promise runs its executor at once, so `release` is set by the time this returns. It must be
// called before the load it is to hold.
window.benchHoldNextLoad = () => {
  gate = new Promise((r) => (release = r));
};
window.benchLoadWaiting = () => waiting;
// Does nothing before the first hold, and a second call on the same gate has no effect.
window.benchRelease = () => release?.();
createRoot(document.getElementById('root')!).render(<Host />);

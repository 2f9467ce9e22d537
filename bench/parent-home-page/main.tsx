// The parent home alone, fed by a fake server client, for the refresh bench.
//   ?children=3 (how many children, each on its own bus), &route=1 (the 2h route is shown)
import { createRoot } from 'react-dom/client';
import { IonApp, setupIonicReact } from '@ionic/react';
import type { ApiClient } from '../../app/src/core/api-client';
import { parseJson } from '../../app/src/core/json';
import { AppUser, ChildBus, TrackPoint, UserRole } from '../../app/src/core/models';
import { CorvelTheme } from '../../app/src/core/theme';
import { ParentScreen } from '../../app/src/features/parent/parent-screen';
import { NavigatorHost } from '../../app/src/features/shared/navigation/navigator';
import '../../app/src/styles/index.css';

const params = new URLSearchParams(location.search);
const CHILDREN = Number(params.get('children') ?? 3);
// Two hours of fixes every 3 seconds.
const ROUTE_POINTS = 2400;
let answered = 0;

/** The children answer, every bus a little further along on each tick. */
function answerText(tick: number): string {
  const children = [];
  for (let i = 0; i < CHILDREN; i++) {
    children.push({
      assignmentId: `a-${i}`,
      studentName: `Child ${i + 1}`,
      grade: String(3 + i),
      bus: { id: `bus-${i}`, code: `R-${String(i + 1).padStart(3, '0')}`, plate: `BA ${i} KHA` },
      position: {
        lat: 27.7 + i * 0.01 + tick * 0.0002,
        lon: 85.3 + i * 0.01 + tick * 0.0002,
        speedKmh: 20 + ((i + tick) % 30) + 0.5,
        recordedAt: '2025-03-05T07:59:58.000Z',
      },
      trip: { id: `t-${i}`, startedAt: '2025-03-05T07:00:00.000Z' },
      isOnline: true,
      lastFixAgeSeconds: (i + tick) % 10,
    });
  }
  return JSON.stringify({ children });
}

// Answers are made up front, so the fake server's own work stays out of the figures.
const answers = Array.from({ length: 12 }, (_, tick) => answerText(tick));
const route = Array.from(
  { length: ROUTE_POINTS },
  (_, i) => new TrackPoint(27.68 + i * 0.00001, 85.28 + Math.sin(i / 60) * 0.002 + i * 0.00001, 25),
);

/** A server answer arrives in a task of its own, as it does over the network. */
const network = () => new Promise((resolve) => setTimeout(resolve, 0));

const api = {
  async fetchChildren() {
    await network();
    const text = answers[answered % answers.length]!;
    const body = parseJson(text) as { children: unknown[] };
    answered += 1;
    return body.children.map((c) => ChildBus.fromJson(c));
  },
  async fetchHistory() {
    await network();
    return route;
  },
  async claimExtraBus() {},
} as unknown as ApiClient;

declare global {
  interface Window {
    benchAnswered: () => number;
  }
}
window.benchAnswered = () => answered;

setupIonicReact({ mode: 'md' });
for (const [name, value] of Object.entries(CorvelTheme.build()))
  document.documentElement.style.setProperty(name, value);

const user = new AppUser({ id: 'p-1', role: UserRole.parent, name: 'Pat Parent', email: 'pat@family.example' });
createRoot(document.getElementById('root')!).render(
  <IonApp>
    <NavigatorHost>
      <ParentScreen api={api} user={user} onSignOut={() => {}} onSessionUpdated={() => {}} />
    </NavigatorHost>
  </IonApp>,
);

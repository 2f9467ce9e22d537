// The admin live tab alone, fed by a fake server client, for the refresh bench.
import { createRoot } from 'react-dom/client';
import { IonApp, setupIonicReact } from '@ionic/react';
import type { ApiClient } from '../../app/src/core/api-client';
import { parseJson } from '../../app/src/core/json';
import { AdminLive } from '../../app/src/core/models-admin';
import { CorvelTheme } from '../../app/src/core/theme';
import { AdminLiveTab } from '../../app/src/features/admin/admin-live-tab';
import '../../app/src/features/admin/admin-screen.css';
import { NavigatorHost } from '../../app/src/features/shared/navigation/navigator';
import '../../app/src/styles/index.css';

const BUSES = Number(new URLSearchParams(location.search).get('buses') ?? 500);
let tick = 0;
let answered = 0;

/** The server's answer text, with every bus moved a little on each tick. */
function answerText(): string {
  const buses = [];
  for (let i = 0; i < BUSES; i++) {
    const onTrip = i % 3 !== 0;
    buses.push({
      id: `bus-${i}`,
      code: `R-${String(i + 1).padStart(3, '0')}`,
      plate: `BA ${i} KHA`,
      isActive: true,
      driver: i % 7 === 0 ? null : { id: `d-${i}`, name: `Driver ${i}` },
      trip: onTrip ? { id: `t-${i}`, startedAt: '2025-03-05T07:00:00.000Z' } : null,
      position: {
        lat: 27.6 + (i % 25) * 0.01 + tick * 0.00005,
        lon: 85.25 + Math.floor(i / 25) * 0.01 + tick * 0.00005,
        speedKmh: ((i + tick) % 60) + 0.5,
        recordedAt: '2025-03-05T07:59:58.000Z',
      },
      isOnline: i % 5 !== 0,
      lastFixAgeSeconds: (i + tick) % 90,
    });
  }
  return JSON.stringify({
    buses,
    summary: { total: BUSES, online: Math.ceil(BUSES * 0.8), onTrip: Math.ceil(BUSES * 0.66) },
  });
}

// Answers are made up front, so the fake server's own work stays out of the figures.
const answers = Array.from({ length: 12 }, () => {
  const text = answerText();
  tick += 1;
  return text;
});
export const timings = { read: 0 };

/** A server answer arrives in a task of its own, as it does over the network. */
const network = () => new Promise((resolve) => setTimeout(resolve, 0));

const api = {
  async fetchAdminLive() {
    await network();
    const text = answers[answered % answers.length]!;
    const t0 = performance.now();
    const live = AdminLive.fromJson(parseJson(text));
    timings.read = performance.now() - t0;
    answered += 1;
    return live;
  },
} as unknown as ApiClient;

declare global {
  interface Window {
    benchAnswered: () => number;
    benchReadMs: () => number;
  }
}
window.benchAnswered = () => answered;
window.benchReadMs = () => timings.read;

setupIonicReact({ mode: 'md' });
for (const [name, value] of Object.entries(CorvelTheme.build()))
  document.documentElement.style.setProperty(name, value);

createRoot(document.getElementById('root')!).render(
  <IonApp>
    <NavigatorHost>
      <div style={{ position: 'fixed', inset: 0 }}>
        <AdminLiveTab api={api} onSignOut={() => {}} />
      </div>
    </NavigatorHost>
  </IonApp>,
);

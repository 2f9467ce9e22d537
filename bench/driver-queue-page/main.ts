// The driver's queue on the real web files adapter (OPFS), driven from
// bench/driver-queue.bench.ts through the functions put on `window`.
import { ApiClient } from '../../app/src/core/api-client';
import { QueuedPoint } from '../../app/src/core/models';
import { DriverTracker } from '../../app/src/features/driver/driver-tracker';
import { encodeQueue, pendingFileName } from '../../app/src/features/driver/queue-file';
import type { LocationService } from '../../app/src/platform/location';
import type { SecureStore } from '../../app/src/platform/secure-store';
import { createWebFiles } from '../../app/src/platform/web/files';

const files = createWebFiles();

/**
 * Points are spaced 3 s apart and all lie in the past: with a count of 3, start is 9 s ago and the
 * points fall 9, 6 and 3 s before now. The index suffix, from 1 up, keeps each clientPointId
 * distinct within the trip.
 */
function backlog(tripId: string, count: number): QueuedPoint[] {
  const start = Date.now() - count * 3000;
  return Array.from(
    { length: count },
    (_, i) =>
      new QueuedPoint({
        lat: 45.5 + i * 1e-5,
        lon: -73.57 - i * 1e-5,
        speedKmh: 36.5,
        bearing: 87.25,
        accuracyM: 6.5,
        recordedAt: new Date(start + i * 3000),
        clientPointId: `${tripId}-1741162500000000-${i + 1}`,
      }),
  );
}

/** A phone without GPS: the drain needs no fixes. */
const quietLocation: LocationService = {
  isServiceEnabled: async () => true,
  requestServiceEnabled: async () => true,
  permission: async () => 'granted',
  requestPermission: async () => 'granted',
  configure: async () => undefined,
  // Answers false when asked to turn background mode on and true when asked to turn it off.
  setBackgroundMode: async (on) => !on,
  setNotification: async () => undefined,
  // The callback is never called, so no new fix joins the queue while the backlog drains.
  subscribe: async () => ({ cancel: async () => undefined }),
};

/**
 * Each call gets its own map, so a drain run signs in with an empty store and leaves no session
 * behind.
 */
function memoryStore(): SecureStore {
  const values = new Map<string, string>();
  return {
    read: async (key) => values.get(key) ?? null,
    write: async (key, value) => void values.set(key, value),
    delete: async (key) => void values.delete(key),
  };
}

declare global {
  interface Window {
    benchWrites(points: number, writes: number): Promise<{ encodeMs: number[]; writeMs: number[]; bytes: number }>;
    benchDrain(
      email: string,
      password: string,
      tripId: string,
      points: number,
    ): Promise<{ ms: number; sent: number; left: number; status: string }>;
  }
}

// Encodes and writes the same full queue on every pass, timing the two steps apart.
window.benchWrites = async (points, writes) => {
  const queue = backlog('bench', points);
  const path = `${await files.documentsPath()}/${pendingFileName('bench')}`;
  const encodeMs: number[] = [];
  const writeMs: number[] = [];
  let bytes = 0;
  for (let i = 0; i < writes; i++) {
    const t0 = performance.now();
    const text = encodeQueue(queue);
    const t1 = performance.now();
    await files.writeText(path, text);
    const t2 = performance.now();
    encodeMs.push(t1 - t0);
    writeMs.push(t2 - t1);
    // Counted after t2, so this second encoding stays out of both timings; the size is in UTF-8
    // bytes, and 0 if no writes were asked for.
    bytes = new TextEncoder().encode(text).length;
  }
  await files.delete(path);
  return { encodeMs, writeMs, bytes };
};

window.benchDrain = async (email, password, tripId, points) => {
  const path = `${await files.documentsPath()}/${pendingFileName(tripId)}`;
  // The backlog must be on disk under the trip's own file name before the tracker starts.
  await files.writeText(path, encodeQueue(backlog(tripId, points)));
  const api = new ApiClient({ baseUrl: location.origin, secureStore: memoryStore() });
  await api.login(email, password);
  const tracker = new DriverTracker(api, { location: quietLocation, files });
  // Sign-in is already done here, so the figure covers only start and the drain.
  const t0 = performance.now();
  await tracker.start(tripId);
  // Polls every 2 ms and gives up after 120 s without throwing; a timeout shows as left above 0.
  while (tracker.queuedCount > 0 && performance.now() - t0 < 120_000) await new Promise((r) => setTimeout(r, 2));
  const ms = performance.now() - t0;
  const result = { ms, sent: tracker.sentCount, left: tracker.queuedCount, status: tracker.statusText };
  tracker.dispose();
  return result;
};

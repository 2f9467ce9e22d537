import { trackerStarted, trackerStopped } from '../../core/active-trackers';
import { isApiException, type ApiException } from '../../core/errors';
import type { QueuedPoint } from '../../core/models';
import type { Files } from '../../platform/files';
import type { LocationFix, LocationService, LocationSubscription } from '../../platform/location';
import { platformService } from '../../platform/platform';
import { fixTimeMs, hasUsablePosition, isAccurateEnough, pointFromFix } from './fix-point';
import { FixSpeed } from './fix-speed';
import { PendingQueueFile } from './queue-file';
import { systemClock, type TrackerClock } from './tracker-clock';
import { describeFailure, TrackerStatus } from './tracker-status';

export { activeTrackerCount } from '../../core/active-trackers';

/** What the tracker needs of the server client. */
export interface TrackerApi {
  sendPositions(tripId: string, points: readonly QueuedPoint[]): Promise<number>;
  endTrip(tripId: string): Promise<void>;
}

export interface TrackerDeps {
  location?: LocationService;
  files?: Files;
  clock?: TrackerClock;
}

export const MAX_QUEUE = 2000;
export const BATCH_SIZE = 50;
export const UPLOAD_INTERVAL_MS = 5000;

const FIX_SETTINGS = {
  accuracy: 'high',
  intervalMs: 3000,
  distanceFilterM: 0,
  backgroundIntervalMs: 3000,
  pauseUpdatesAllowed: true,
} as const;

const TRIP_NOTIFICATION = {
  title: 'Maple School · Trip active',
  smallIcon: 'ic_stat_corvel',
  subtitle: 'Sharing the bus location with the school',
  description: 'Tap the app and press END TRIP when the route is finished.',
} as const;

type UploadResult = { kind: 'idle' } | { kind: 'sent' } | { kind: 'failed'; error: unknown };

/**
 * The bus's GPS transmitter for one trip at a time: takes fixes, queues them
 * in memory and in a file, uploads them in batches, and ends the trip.
 * One per driver screen; every change of the status text notifies listeners.
 */
export class DriverTracker {
  private readonly clock: TrackerClock;
  private readonly listeners = new Set<() => void>();

  private subscription: LocationSubscription | null = null;
  private timer: unknown = null;
  private queue: QueuedPoint[] = [];
  private file: PendingQueueFile | null = null;
  private tripId: string | null = null;
  private startMark = '';
  private sequence = 0;
  private sent = 0;
  private upload: Promise<UploadResult> | null = null;
  private running = false;
  private disposed = false;
  private status: string = TrackerStatus.ready;
  private fix: LocationFix | null = null;
  /**
   * Points are held back: an upload failed, or they were restored from an
   * earlier run. Cleared once an upload leaves no more than the point that
   * waits for the next tick as usual.
   */
  private backlog = false;
  /** While running: when the last fix was queued, or tracking began (ms, the tracker's clock). */
  private fixAwaitedSince: number | null = null;
  /** Measures the speed of fixes that come without one. */
  private readonly speed = new FixSpeed();
  /** Changes whenever tracking is torn down, so a start still on its way knows it is stale. */
  private generation = 0;
  private stopping: Promise<boolean> | null = null;

  constructor(
    private readonly api: TrackerApi,
    private readonly deps: TrackerDeps = {},
  ) {
    this.clock = deps.clock ?? systemClock;
  }

  get isRunning(): boolean {
    return this.running;
  }
  get statusText(): string {
    return this.status;
  }
  get lastFix(): LocationFix | null {
    return this.fix;
  }
  get sentCount(): number {
    return this.sent;
  }
  get queuedCount(): number {
    return this.queue.length;
  }
  /** While tracking, since when (ms since the epoch) no usable fix has been queued; null otherwise. */
  get noFixSince(): number | null {
    return this.running ? this.fixAwaitedSince : null;
  }
  /** The points really waiting for a connection: none while uploads go through. */
  get waitingCount(): number {
    return this.backlog ? this.queue.length : 0;
  }

  /** Registers a listener for status changes; answers the way to remove it. */
  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.removeListener(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  private get location(): LocationService {
    return this.deps.location ?? platformService('location');
  }

  private get files(): Files {
    return this.deps.files ?? platformService('files');
  }

  /** Begins tracking the trip (also to resume it). Never fails: a failure ends in the status. */
  async start(tripId: string): Promise<void> {
    if (this.running || this.disposed) return;
    this.tripId = tripId;
    this.running = true;
    trackerStarted();
    const generation = ++this.generation;
    this.sent = 0;
    this.queue = [];
    this.sequence = 0;
    this.backlog = false;
    this.fixAwaitedSince = this.nowMs();
    this.speed.reset();
    this.startMark = String(Math.floor(this.clock.nowMicros()));
    this.setStatus(TrackerStatus.starting);
    const stale = () => generation !== this.generation;

    try {
      await this.loadPending(tripId);
      if (stale()) return;
      const location = this.location;
      await location.configure(FIX_SETTINGS);
      if (stale()) return;
      const background = await location.setBackgroundMode(true);
      if (stale()) return;
      await location.setNotification(TRIP_NOTIFICATION);
      if (stale()) return;
      this.setStatus(background ? TrackerStatus.activeBackground : TrackerStatus.activeForeground);
      const subscription = await location.subscribe(
        (fix) => this.onFix(fix),
        (error) => {
          if (this.running) this.setStatus(TrackerStatus.gpsError(describeFailure(error)));
        },
      );
      if (stale()) {
        void subscription.cancel().catch(() => undefined);
        return;
      }
      this.subscription = subscription;
      this.timer = this.clock.setInterval(() => void this.flush(), UPLOAD_INTERVAL_MS);
    } catch (error) {
      if (stale()) return;
      this.running = false;
      trackerStopped();
      this.setStatus(TrackerStatus.startFailed(describeFailure(error)));
      return;
    }
    // Restored points go out at once, like any other pile of points.
    if (this.queue.length >= 2) void this.flush();
  }

  /** Uploads at most one batch. */
  async flush(): Promise<void> {
    const result = await this.uploadBatch();
    // A backlog (restored or built up offline) drains batch after batch
    // instead of one batch per tick.
    if (result.kind === 'sent' && this.running && this.queue.length >= 2) void this.flush();
  }

  /**
   * Stops tracking, uploads every queued point and then ends the trip on the
   * server. When an upload fails the trip is left open and its file kept, so
   * RESUME TRIP or END TRIP can finish later. A trip the server no longer takes
   * points for ("trip_not_active": ended meanwhile, or the driver was moved off
   * the bus) is ended all the same, and what can never be sent is dropped.
   * Never fails; answers whether the server confirmed the end of the trip.
   */
  stop(): Promise<boolean> {
    this.stopping ??= this.runStop().finally(() => {
      this.stopping = null;
    });
    return this.stopping;
  }

  private async runStop(): Promise<boolean> {
    const tripId = this.tripId;
    const file = this.file;
    this.generation++;
    this.cancelTimer();
    const subscription = this.subscription;
    this.subscription = null;
    if (subscription) await subscription.cancel().catch(() => undefined);

    let uploadFailure: { error: unknown } | null = null;
    while (this.tripId !== null && this.queue.length > 0) {
      const result = await (this.upload ?? this.uploadBatch());
      if (result.kind === 'failed') {
        // The server keeps the points of an ended trip up to its end; the rest can never go.
        if (!isTripClosed(result.error)) uploadFailure = result;
        break;
      }
    }

    await this.backgroundOff();
    if (this.running) trackerStopped();
    this.running = false;
    this.tripId = null;

    if (tripId === null) {
      this.setStatus(TrackerStatus.stoppedWithoutTrip);
      return false;
    }
    if (uploadFailure !== null) {
      this.setStatus(TrackerStatus.endNotConfirmed(reasonOf(uploadFailure.error)));
      return false;
    }
    try {
      await this.api.endTrip(tripId);
    } catch (error) {
      if (!isTripClosed(error)) {
        this.setStatus(TrackerStatus.endNotConfirmed(reasonOf(error)));
        return false;
      }
      // Moved off the bus: the trip is no longer this phone's to end or to feed.
      await this.dropPending(file);
      this.setStatus(error.message);
      return false;
    }
    await this.dropPending(file);
    this.setStatus(TrackerStatus.ended);
    return true;
  }

  /** Forgets the points of a trip that is over for this phone, on the phone and in memory. */
  private async dropPending(file: PendingQueueFile | null): Promise<void> {
    this.queue = [];
    await file?.clear();
  }

  /**
   * True when the location service is on and the app may use it, asking the
   * user where needed; on false the status says why.
   */
  async ensureLocationPermission(): Promise<boolean> {
    const location = this.location;
    if (!(await location.isServiceEnabled()) && !(await location.requestServiceEnabled())) {
      this.setStatus(TrackerStatus.serviceOff);
      return false;
    }
    let permission = await location.permission();
    if (permission === 'denied') permission = await location.requestPermission();
    if (permission === 'granted') return true;
    this.setStatus(TrackerStatus.permissionMissing);
    return false;
  }

  /** Stops everything without ending the trip on the server, and silences the tracker. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.generation++;
    if (this.running) trackerStopped();
    this.running = false;
    this.cancelTimer();
    const subscription = this.subscription;
    this.subscription = null;
    void subscription?.cancel().catch(() => undefined);
    void this.backgroundOff();
    this.listeners.clear();
  }

  /** Background mode off; never fails visibly (without a location facility there is nothing to switch off). */
  private async backgroundOff(): Promise<void> {
    try {
      await this.location.setBackgroundMode(false);
    } catch {
      // ignored: the notification goes with the subscription anyway
    }
  }

  private onFix(fix: LocationFix): void {
    if (!this.running || this.tripId === null) return;
    if (!isAccurateEnough(fix)) {
      this.fix = fix;
      this.setStatus(TrackerStatus.weakSignal);
      return;
    }
    if (!hasUsablePosition(fix)) return;
    this.fix = fix;
    this.sequence += 1;
    const id = `${this.tripId}-${this.startMark}-${this.sequence}`;
    const nowMicros = this.clock.nowMicros();
    this.fixAwaitedSince = Math.floor(nowMicros / 1000);
    const speedMps = this.speed.speedOf(fix, fixTimeMs(fix, nowMicros));
    this.queue.push(pointFromFix(fix, id, nowMicros, speedMps));
    if (this.queue.length > MAX_QUEUE) this.queue.splice(0, this.queue.length - MAX_QUEUE);
    this.persistQueue();
    this.setStatus(TrackerStatus.queued(this.queue.length));
    if (this.queue.length >= 2) void this.flush();
  }

  private uploadBatch(): Promise<UploadResult> {
    const tripId = this.tripId;
    if (tripId === null || this.upload !== null || this.queue.length === 0) return Promise.resolve({ kind: 'idle' });
    // The queue and file of this start; a later start brings its own.
    const queue = this.queue;
    const file = this.file;
    const batch = queue.slice(0, BATCH_SIZE);
    const upload = (async (): Promise<UploadResult> => {
      try {
        const accepted = await this.api.sendPositions(tripId, batch);
        // Drop what was sent: normally the whole front batch; if the 2000 bound
        // pushed some of it out meanwhile, only what is left of it.
        const sent = new Set(batch);
        let n = 0;
        while (n < queue.length && sent.has(queue[n]!)) n++;
        queue.splice(0, n);
        void file?.save(() => queue);
        if (queue === this.queue) {
          if (queue.length < 2) this.backlog = false;
          this.sent += accepted;
          this.setStatus(TrackerStatus.sent(this.sent));
        }
        return { kind: 'sent' };
      } catch (error) {
        if (queue === this.queue) {
          this.backlog = true;
          this.setStatus(
            isApiException(error) && (error.statusCode === 401 || error.error === 'trip_not_active')
              ? error.message
              : TrackerStatus.offline(queue.length),
          );
        }
        return { kind: 'failed', error };
      }
    })();
    this.upload = upload;
    void upload.finally(() => {
      if (this.upload === upload) this.upload = null;
    });
    return upload;
  }

  /** Restores the trip's unsent points; never fails. */
  private async loadPending(tripId: string): Promise<void> {
    let files: Files;
    try {
      files = this.files;
    } catch {
      this.file = null;
      return;
    }
    const file = new PendingQueueFile(files, tripId);
    this.file = file;
    const restored = await file.load();
    if (restored.length === 0) return;
    this.queue.push(...restored.slice(-MAX_QUEUE));
    this.backlog = true;
    this.setStatus(TrackerStatus.restored(this.queue.length));
  }

  /** Mirrors the queue into the trip's file (deleting it when the queue is empty). */
  private persistQueue(): void {
    if (this.tripId === null) return;
    const queue = this.queue;
    void this.file?.save(() => queue);
  }

  private nowMs(): number {
    return Math.floor(this.clock.nowMicros() / 1000);
  }

  private cancelTimer(): void {
    if (this.timer !== null) this.clock.clearInterval(this.timer);
    this.timer = null;
  }

  private setStatus(text: string): void {
    this.status = text;
    if (this.disposed) return;
    for (const listener of [...this.listeners]) listener();
  }
}

/** The server takes no more points for the trip (it has ended, or the driver was moved off its bus). */
function isTripClosed(error: unknown): error is ApiException {
  return isApiException(error) && error.error === 'trip_not_active';
}

function reasonOf(error: unknown): string {
  return isApiException(error) ? error.message : 'network error';
}

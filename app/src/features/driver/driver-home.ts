import { isApiException } from '../../core/errors';
import { DriverBusInfo, type TripRef } from '../../core/models';
import type { Notifications } from '../../platform/notifications';
import type { DriverTracker } from './driver-tracker';

/** What the driver home needs of the server client. */
export interface DriverHomeApi {
  fetchDriverBus(): Promise<DriverBusInfo>;
  startTrip(): Promise<TripRef>;
  endTrip(tripId: string): Promise<void>;
}

export interface DriverHomeState {
  /** The last bus info from the server (or the one the screen assembled after a start). */
  readonly busInfo: DriverBusInfo | null;
  /** True only until the first load of the bus info ends. */
  readonly loading: boolean;
  /** A trip action runs; every trip button is disabled. */
  readonly busy: boolean;
  /** The failure of the last load, cleared by the next success. */
  readonly loadFailure: unknown;
}

export interface DriverHomeDeps {
  readonly api: DriverHomeApi;
  readonly tracker: DriverTracker;
  readonly notifications: () => Notifications;
  readonly onSignOut: () => void | Promise<void>;
  readonly showMessage: (text: string) => void;
  readonly showError: (failure: unknown) => void;
  /** Every change of state or of the tracker's status, while the screen is shown. */
  readonly onChange: () => void;
}

export const TRIP_ALREADY_RUNNING = 'A trip is already running. Press RESUME TRIP.';
export const TRIP_ENDED = 'Trip ended';

/**
 * The driver home's algorithm: loading the bus, opening and resuming a trip
 * (through its tracker), ending it, and signing out with a tracked trip.
 * Nothing changes after `dispose`; every step after a wait checks that.
 */
export class DriverHome {
  private current: DriverHomeState = { busInfo: null, loading: true, busy: false, loadFailure: null };
  private shown = false;
  /** An END TRIP on its way; sign-out waits for it so the end reaches the server before the session goes. */
  private ending: Promise<void> | null = null;
  private readonly onTrackerChanged = () => {
    if (this.shown) this.deps.onChange();
  };

  constructor(private readonly deps: DriverHomeDeps) {}

  get state(): DriverHomeState {
    return this.current;
  }

  get tracker(): DriverTracker {
    return this.deps.tracker;
  }

  /** The screen opened: follow the tracker and load the bus. */
  open(): void {
    this.shown = true;
    this.deps.tracker.addListener(this.onTrackerChanged);
    void this.load();
  }

  /** The screen closed: the tracker stops without ending the trip, its file stays. */
  close(): void {
    this.shown = false;
    this.deps.tracker.removeListener(this.onTrackerChanged);
    this.deps.tracker.dispose();
  }

  private set(patch: Partial<DriverHomeState>): void {
    if (!this.shown) return;
    this.current = { ...this.current, ...patch };
    this.deps.onChange();
  }

  async load(): Promise<void> {
    try {
      const busInfo = await this.deps.api.fetchDriverBus();
      this.set({ busInfo, loading: false, loadFailure: null });
    } catch (failure) {
      if (isApiException(failure) && failure.statusCode === 401) {
        // Once the screen has gone the controller has moved on; a late 401 is not this user's.
        if (this.shown) await this.deps.onSignOut();
        return;
      }
      this.set({ loading: false, loadFailure: failure });
    }
  }

  /** START TRIP and RESUME TRIP. */
  async startOrResume(): Promise<void> {
    if (this.current.busy || !this.shown) return;
    this.set({ busy: true });
    const { tracker } = this.deps;
    try {
      await this.deps.notifications().requestPermission();
      if (!this.shown) return;
      if (!(await tracker.ensureLocationPermission())) return;
      // A trip opened for a screen that has gone would stay open with nobody tracking it.
      if (!this.shown) return;
      const info = this.current.busInfo;
      const trip = info?.trip ?? (await this.deps.api.startTrip());
      if (!this.shown) return;
      this.set({ busInfo: new DriverBusInfo(info?.bus ?? null, trip) });
      await tracker.start(trip.id);
      // The box of an earlier failed load would go on saying the server cannot
      // be reached while the trip is being tracked: load again to clear it.
      if (this.shown && this.current.loadFailure !== null) await this.load();
    } catch (failure) {
      if (!this.shown) return;
      if (isApiException(failure) && failure.error === 'trip_already_active') {
        await this.load();
        if (this.shown) this.deps.showMessage(TRIP_ALREADY_RUNNING);
      } else {
        this.deps.showError(failure);
      }
    } finally {
      this.set({ busy: false });
    }
  }

  /** Both END TRIP buttons. */
  endTrip(): Promise<void> {
    if (this.current.busy || !this.shown) return Promise.resolve();
    const ending = this.runEndTrip().finally(() => {
      if (this.ending === ending) this.ending = null;
    });
    this.ending = ending;
    return ending;
  }

  private async runEndTrip(): Promise<void> {
    this.set({ busy: true });
    const trip = this.current.busInfo?.trip ?? null;
    const { tracker } = this.deps;
    try {
      let ended = true;
      if (tracker.isRunning) ended = await tracker.stop();
      else if (trip !== null) await this.deps.api.endTrip(trip.id);
      if (!this.shown) return;
      await this.load();
      // When the server did not confirm, the tracker's line says so and the
      // trip stays open: saying "Trip ended" would be untrue.
      if (this.shown) this.deps.showMessage(ended ? TRIP_ENDED : tracker.statusText);
    } catch (failure) {
      if (this.shown) this.deps.showError(failure);
    } finally {
      this.set({ busy: false });
    }
  }

  /** The account sheet's sign-out: a tracked trip is ended first. */
  async signOut(): Promise<void> {
    if (this.ending !== null) await this.ending;
    if (this.deps.tracker.isRunning) await this.deps.tracker.stop();
    await this.deps.onSignOut();
  }
}

import type {
  FixSettings,
  LocationFix,
  LocationPermission,
  LocationService,
  LocationSubscription,
  TripNotification,
} from '../src/platform/location';

/**
 * A phone location service driven by the test: set the answers, then `emit`
 * fixes and errors to the live subscription.
 */
export class FakeLocation implements LocationService {
  serviceOn = true;
  /** Whether the service is on after the user was asked to turn it on. */
  serviceOnAfterRequest = false;
  permissionState: LocationPermission = 'granted';
  /** The user's answer to the permission request. */
  permissionAnswer: LocationPermission = 'granted';
  backgroundGranted = true;
  /** Makes the named operation fail with this error. */
  failures: Partial<Record<keyof LocationService, Error>> = {};

  settings: FixSettings | null = null;
  notification: TripNotification | null = null;
  backgroundMode = false;
  permissionRequests = 0;
  serviceRequests = 0;
  cancelled = 0;
  private listeners: { onFix: (fix: LocationFix) => void; onError: (error: unknown) => void } | null = null;

  get subscribed(): boolean {
    return this.listeners !== null;
  }

  private check(op: keyof LocationService): void {
    const failure = this.failures[op];
    if (failure) throw failure;
  }

  async isServiceEnabled(): Promise<boolean> {
    this.check('isServiceEnabled');
    return this.serviceOn;
  }

  async requestServiceEnabled(): Promise<boolean> {
    this.check('requestServiceEnabled');
    this.serviceRequests += 1;
    this.serviceOn = this.serviceOnAfterRequest;
    return this.serviceOn;
  }

  async permission(): Promise<LocationPermission> {
    this.check('permission');
    return this.permissionState;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.check('requestPermission');
    this.permissionRequests += 1;
    this.permissionState = this.permissionAnswer;
    return this.permissionState;
  }

  async configure(settings: FixSettings): Promise<void> {
    this.check('configure');
    this.settings = settings;
  }

  async setBackgroundMode(on: boolean): Promise<boolean> {
    this.check('setBackgroundMode');
    this.backgroundMode = on && this.backgroundGranted;
    return on ? this.backgroundGranted : true;
  }

  async setNotification(notification: TripNotification): Promise<void> {
    this.check('setNotification');
    this.notification = notification;
  }

  async subscribe(onFix: (fix: LocationFix) => void, onError: (error: unknown) => void): Promise<LocationSubscription> {
    this.check('subscribe');
    const listeners = { onFix, onError };
    this.listeners = listeners;
    return {
      cancel: async () => {
        if (this.listeners === listeners) this.listeners = null;
        this.cancelled += 1;
      },
    };
  }

  /** Delivers a fix to the live subscription (none: dropped, like a real service). */
  emit(fix: Partial<LocationFix> = {}): void {
    this.listeners?.onFix({ latitude: 45.5, longitude: -73.6, accuracy: 5, ...fix });
  }

  emitError(error: unknown): void {
    this.listeners?.onError(error);
  }
}

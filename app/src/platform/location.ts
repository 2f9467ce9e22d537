/** One position as the phone's location service delivers it. */
export interface LocationFix {
  /** Degrees. */
  readonly latitude: number;
  /** Degrees. */
  readonly longitude: number;
  /** Horizontal accuracy in metres, when the service reports one. */
  readonly accuracy?: number;
  /** Metres per second. */
  readonly speed?: number;
  /** Degrees from true north. */
  readonly heading?: number;
  /** Milliseconds since the epoch (may carry a fraction). */
  readonly time?: number;
}

/** "limited" is an approximate-only grant; "deniedForever" can no longer be asked for. */
export type LocationPermission = 'granted' | 'limited' | 'denied' | 'deniedForever';

export interface FixSettings {
  readonly accuracy: 'high' | 'balanced' | 'low';
  readonly intervalMs: number;
  readonly distanceFilterM: number;
  readonly backgroundIntervalMs: number;
  /** Whether the phone may pause updates (for example while standing still). */
  readonly pauseUpdatesAllowed: boolean;
}

/** The permanent notification shown while fixes are taken in the background. */
export interface TripNotification {
  readonly title: string;
  /** Android drawable resource name. */
  readonly smallIcon: string;
  readonly subtitle: string;
  readonly description: string;
}

export interface LocationSubscription {
  cancel(): Promise<void>;
}

/** The phone's location service. */
export interface LocationService {
  /** Whether the phone's location service (GPS) is switched on. */
  isServiceEnabled(): Promise<boolean>;
  /** Asks the user to switch the service on; answers whether it is on afterwards. */
  requestServiceEnabled(): Promise<boolean>;
  permission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  /** Settings for the fixes of the next subscription. */
  configure(settings: FixSettings): Promise<void>;
  /**
   * Background mode keeps fixes coming while the app is not in front.
   * Switching it on answers whether it was granted; switching off never fails
   * for a reason the user needs to see.
   */
  setBackgroundMode(on: boolean): Promise<boolean>;
  setNotification(notification: TripNotification): Promise<void>;
  /**
   * Fixes and error events until the subscription is cancelled; errors do not
   * end it. At most one fix per configured interval, the newest; a fix still
   * held back when the subscription is cancelled is delivered during `cancel`.
   */
  subscribe(onFix: (fix: LocationFix) => void, onError: (error: unknown) => void): Promise<LocationSubscription>;
}

declare module './platform' {
  interface PlatformServices {
    location: LocationService;
  }
}

/** A reading a location source left out (null, undefined, NaN) as absent; both adapters read fixes with it. */
export function presentReading(n: number | null | undefined): number | undefined {
  return n === null || n === undefined || Number.isNaN(n) ? undefined : n;
}

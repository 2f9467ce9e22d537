import { FixThinner, fixIntervalMs, systemLocationTimer, type LocationTimer } from '../fix-thinning';
import {
  presentReading as present,
  type FixSettings,
  type LocationFix,
  type LocationPermission,
  type LocationService,
} from '../location';

/** A browser's coordinates as a fix; values the browser leaves out (null, NaN) are absent. */
export function fixFromPosition(position: GeolocationPosition): LocationFix {
  const c = position.coords;
  return {
    latitude: c.latitude,
    longitude: c.longitude,
    accuracy: present(c.accuracy),
    speed: present(c.speed),
    heading: present(c.heading),
    time: present(position.timestamp),
  };
}

function asError(error: GeolocationPositionError): Error {
  const names: Record<number, string> = {
    1: 'Location permission denied.',
    2: 'Position unavailable.',
    3: 'Timed out waiting for a position.',
  };
  return new Error(error.message || names[error.code] || 'Location error.');
}

/**
 * The browser's geolocation. A page cannot take fixes in the background, so
 * background mode is never granted and there is no notification to show.
 */
export function createWebLocation(
  nav: Navigator = navigator,
  timer: LocationTimer = systemLocationTimer,
): LocationService {
  let settings: FixSettings | null = null;

  const available = (): boolean => 'geolocation' in nav && nav.geolocation !== undefined;

  async function permission(): Promise<LocationPermission> {
    if (!nav.permissions) return 'denied';
    try {
      const status = await nav.permissions.query({ name: 'geolocation' });
      // "prompt" may still be asked; a browser never asks again after "denied".
      if (status.state === 'granted') return 'granted';
      return status.state === 'denied' ? 'deniedForever' : 'denied';
    } catch {
      return 'denied';
    }
  }

  return {
    async isServiceEnabled() {
      return available();
    },
    async requestServiceEnabled() {
      return available();
    },
    permission,
    async requestPermission() {
      if (!available()) return 'deniedForever';
      // The browser asks the user on the first position request.
      const outcome = await new Promise<LocationPermission | null>((resolve) => {
        nav.geolocation.getCurrentPosition(
          () => resolve('granted'),
          (error) => resolve(error.code === error.PERMISSION_DENIED ? 'deniedForever' : null),
          { maximumAge: Infinity, timeout: 30_000 },
        );
      });
      // No position yet says nothing about the permission: ask the browser.
      return outcome ?? permission();
    },
    async configure(next: FixSettings) {
      settings = next;
    },
    async setBackgroundMode(on: boolean) {
      return !on;
    },
    async setNotification() {},
    async subscribe(onFix, onError) {
      if (!available()) throw new Error('This browser has no location service.');
      // A moving phone's browser may deliver every second; the page never runs in the background.
      const thinner = new FixThinner(fixIntervalMs(settings, false), onFix, timer);
      const id = nav.geolocation.watchPosition(
        (position) => thinner.push(fixFromPosition(position)),
        (error) => onError(asError(error)),
        { enableHighAccuracy: (settings?.accuracy ?? 'high') === 'high', maximumAge: 0 },
      );
      return {
        async cancel() {
          nav.geolocation.clearWatch(id);
          thinner.finish();
        },
      };
    },
  };
}

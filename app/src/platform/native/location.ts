import { registerPlugin, type PermissionState } from '@capacitor/core';
import type {
  BackgroundGeolocationPlugin,
  CallbackError,
  Location,
  WatcherOptions,
} from '@capacitor-community/background-geolocation';
import { FixThinner, fixIntervalMs, systemLocationTimer, type LocationTimer } from '../fix-thinning';
import {
  presentReading as present,
  type FixSettings,
  type LocationFix,
  type LocationPermission,
  type LocationService,
  type TripNotification,
} from '../location';

export interface PluginWithPermissions extends BackgroundGeolocationPlugin {
  checkPermissions(): Promise<{ location: PermissionState }>;
  requestPermissions(options?: { permissions: ['location'] }): Promise<{ location: PermissionState }>;
}

const BackgroundGeolocation = registerPlugin<PluginWithPermissions>('BackgroundGeolocation');

/** What the plug-in says when the phone's location service is switched off. */
const SERVICE_OFF = 'Location services disabled.';
/** How long the service probe waits for the plug-in to object. */
const PROBE_MS = 1500;

function toPermission(state: PermissionState): LocationPermission {
  if (state === 'granted') return 'granted';
  // Android stops showing the dialog after the second refusal; the plug-in reports that as "denied".
  return state === 'denied' ? 'deniedForever' : 'denied';
}

export function fixFromLocation(location: Location): LocationFix {
  return {
    latitude: location.latitude,
    longitude: location.longitude,
    accuracy: present(location.accuracy),
    speed: present(location.speed),
    heading: present(location.bearing),
    time: present(location.time),
  };
}

function describe(error: CallbackError): Error {
  return error instanceof Error ? error : new Error(String((error as { message?: unknown }).message ?? error));
}

/**
 * The background-geolocation plug-in. Background mode is its foreground
 * service: a watcher added with a notification text keeps fixes coming with the
 * app in the background and shows the permanent notification until it is
 * removed. The notification's small icon is the app resource named by the
 * plug-in's "capacitor_background_geolocation_notification_icon" string.
 * The plug-in asks Android for a fix every second whatever the settings say,
 * so fixes are thinned here to the configured interval.
 */
export function createNativeLocation(
  plugin: PluginWithPermissions = BackgroundGeolocation,
  timer: LocationTimer = systemLocationTimer,
): LocationService {
  let settings: FixSettings | null = null;
  let background = false;
  let notification: TripNotification | null = null;

  async function permission(): Promise<LocationPermission> {
    return toPermission((await plugin.checkPermissions()).location);
  }

  /**
   * The plug-in has no question for "is the location service on", but it
   * refuses a watcher with a known message when it is off. Without the
   * permission it cannot tell, and the permission step comes next anyway.
   */
  async function isServiceEnabled(): Promise<boolean> {
    if ((await permission()) !== 'granted') return true;
    return new Promise<boolean>((resolve) => {
      let settled = false;
      const finish = (on: boolean, id: Promise<string>) => {
        if (settled) return;
        settled = true;
        void id.then((watcher) => plugin.removeWatcher({ id: watcher })).catch(() => undefined);
        resolve(on);
      };
      const id: Promise<string> = plugin.addWatcher({ requestPermissions: false, stale: true }, (_position, error) => {
        if (error) finish(error.message !== SERVICE_OFF, id);
        else finish(true, id);
      });
      id.catch(() => finish(true, id));
      timer.setTimeout(() => finish(true, id), PROBE_MS);
    });
  }

  return {
    isServiceEnabled,
    // The plug-in cannot show the system's "turn on location" dialog; the
    // driver turns it on from the quick settings and presses the button again.
    requestServiceEnabled: isServiceEnabled,
    permission,
    async requestPermission() {
      return toPermission((await plugin.requestPermissions({ permissions: ['location'] })).location);
    },
    async configure(next) {
      settings = next;
    },
    async setBackgroundMode(on) {
      background = on;
      // The foreground service needs no extra grant beyond the location permission.
      return on ? (await permission()) === 'granted' : true;
    },
    async setNotification(next) {
      notification = next;
    },
    async subscribe(onFix, onError) {
      const options: WatcherOptions = {
        requestPermissions: false,
        stale: false,
        distanceFilter: settings?.distanceFilterM ?? 0,
      };
      if (background) {
        options.backgroundTitle = notification?.title ?? 'Maple School · Trip active';
        options.backgroundMessage = notification
          ? `${notification.subtitle}. ${notification.description}`
          : 'Sharing the bus location with the school';
      }
      const thinner = new FixThinner(fixIntervalMs(settings, background), onFix, timer);
      const id = await plugin.addWatcher(options, (position, error) => {
        if (error) onError(describe(error));
        else if (position) thinner.push(fixFromLocation(position));
      });
      return {
        async cancel() {
          try {
            await plugin.removeWatcher({ id });
          } finally {
            thinner.finish();
          }
        },
      };
    },
  };
}

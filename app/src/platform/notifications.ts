/** Permission for the app to show notifications (the trip notification needs it on newer phones). */
export interface Notifications {
  /** Asks where the user has not answered yet; answers whether notifications may be shown. */
  requestPermission(): Promise<boolean>;
}

declare module './platform' {
  interface PlatformServices {
    notifications: Notifications;
  }
}

/** A message shown by the phone's notifications while the app runs. */
export interface AppNotice {
  /** One notice per tag: a second one with the same tag replaces the first. */
  readonly tag: string;
  readonly title: string;
  readonly body: string;
}

/** The phone's notifications: the permission (the trip notification needs it on newer phones) and notices. */
export interface Notifications {
  /** Asks where the user has not answered yet; answers whether notifications may be shown. */
  requestPermission(): Promise<boolean>;
  /** Shows the notice now when notifications are allowed; never asks and never fails. Answers whether it was shown. */
  show(notice: AppNotice): Promise<boolean>;
}

declare module './platform' {
  interface PlatformServices {
    notifications: Notifications;
  }
}

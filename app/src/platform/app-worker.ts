/**
 * What the web app's service worker gives the page: a new version waiting to take
 * over, pushes that came while a page was open, and a tap on a notification that
 * asks for a child's screen. The Android app has no worker (Capacitor serves the
 * files itself): there nothing is ever waiting, and pushes arrive another way.
 */
export interface PushMessage {
  readonly title: string;
  readonly body: string;
  /** The same tag means the same news (a later one replaces it). */
  readonly tag: string | null;
  /** Where a tap leads, inside the app. */
  readonly url: string | null;
}

export interface AppWorker {
  /** Calls `listener` once a new version is ready; at once when one is already waiting. Answers the unsubscribe. */
  onUpdateReady(listener: () => void): () => void;
  /** Lets the waiting version take over and reloads the page with it. */
  applyUpdate(): void;
  /** A push that came while a page of the app was open and visible: the page shows it, not the system. */
  onPushMessage(listener: (message: PushMessage) => void): () => void;
  /**
   * A notification tapped (or the app opened from one) asks for this child's
   * screen; a request made before anyone listened is handed to the first listener.
   */
  onChildOpened(listener: (assignmentId: string) => void): () => void;
}

declare module './platform' {
  interface PlatformServices {
    appWorker: AppWorker;
  }
}

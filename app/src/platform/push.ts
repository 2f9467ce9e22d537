/** What the school's server is sent to reach this device: a browser's web push subscription, or an FCM token. */
export type PushAddress =
  { kind: 'web'; endpoint: string; keys: { p256dh: string; auth: string } } | { kind: 'fcm'; token: string };

/** Registration of this device for the school's pushes (alerts while the app is closed). */
export interface PushRegistration {
  /** Web push (needs the server's key) or FCM (needs the server to have FCM set up). */
  readonly kind: PushAddress['kind'];
  /**
   * Subscribes (asking for permission where needed) and answers the address to send
   * the server; null when this device cannot be reached: no permission, no service
   * worker, or no key to subscribe with (`publicKey` is the server's, web only).
   */
  register(publicKey: string | null): Promise<PushAddress | null>;
  /** Ends the subscription on the device (sign-out); nothing when there is none. */
  unregister(): Promise<void>;
}

declare module './platform' {
  interface PlatformServices {
    push: PushRegistration;
  }
}

/** The system back gesture or button (Android). */
export interface BackGuard {
  /**
   * Swallows the system back action until the returned release is called,
   * so that a dialog which must not be left stays on screen.
   */
  block(): () => void;
}

declare module './platform' {
  interface PlatformServices {
    backGuard: BackGuard;
  }
}

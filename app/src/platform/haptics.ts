/** Short tactile feedback. */
export interface Haptics {
  /** The light click of a selection; never fails. */
  selectionClick(): Promise<void>;
}

declare module './platform' {
  interface PlatformServices {
    haptics: Haptics;
  }
}

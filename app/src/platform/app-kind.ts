/** Which build of the app runs. */
export interface AppKind {
  /**
   * The build is installed on the phone and replaced only by a download, so it
   * can fall behind the server. The web build is always the one the school
   * server serves, so it never needs an update of its own.
   */
  readonly installed: boolean;
}

declare module './platform' {
  interface PlatformServices {
    appKind: AppKind;
  }
}

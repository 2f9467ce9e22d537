/** Opening a link (https, mailto, tel) in an external application. */
export interface Links {
  /**
   * Hands the link to the platform. Answers false when the platform says it
   * could not open it (no dialler, no browser, blocked pop-up); fails when the
   * attempt itself raised an error.
   */
  open(url: string): Promise<boolean>;
}

declare module './platform' {
  interface PlatformServices {
    links: Links;
  }
}

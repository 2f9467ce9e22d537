/**
 * Printing what the page shows, through the system's print dialog; the page's
 * print style decides what goes on paper.
 */
export interface Printing {
  /** Opens the print dialog; `jobName` names the job in the phone's print queue. Fails when printing is not possible. */
  printPage(jobName: string): Promise<void>;
}

declare module './platform' {
  interface PlatformServices {
    printing: Printing;
  }
}

/**
 * How long a client may take. A phone on a slow network sends a request's headers
 * in well under a second and a 10 KB batch in a few; the app itself gives up on an
 * answer after 20 seconds. Past these the connection is cut, so half-sent requests
 * and silent connections cannot hold the server's sockets.
 */
export interface Timeouts {
  /** From connecting (or the end of the previous answer) to the request's last header. */
  headersMs: number;
  /** From connecting to the request's last body byte. */
  requestMs: number;
  /** A connection with no traffic at all while a request of its is being answered (see stalled-answer-watch.ts). */
  idleMs: number;
  /** An open connection between requests; above the 60 s a proxy in front usually keeps one. */
  keepAliveMs: number;
  /** How often the header, request and idle limits are checked. */
  checkEveryMs: number;
}

export const TIMEOUTS: Timeouts = {
  headersMs: 15_000,
  requestMs: 30_000,
  idleMs: 60_000,
  keepAliveMs: 65_000,
  checkEveryMs: 5_000,
};

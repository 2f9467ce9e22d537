import fp from 'fastify-plugin';

declare module 'fastify' {
  interface FastifyInstance {
    /** The server's clock (tests replace it). */
    now(): Date;
    /** `now()` in milliseconds. */
    nowMs(): number;
    /** Waits `ms` (tests replace it with their clock). */
    pause(ms: number): Promise<void>;
  }
}

export interface ClockOptions {
  now?: () => Date;
  pause?: (ms: number) => Promise<void>;
}

export default fp<ClockOptions>(
  async (app, options) => {
    const now = options.now ?? (() => new Date());
    app.decorate('now', now);
    // The same clock in milliseconds, without a Date to make: the sign-in check reads it on every request.
    app.decorate('nowMs', options.now ? () => now().getTime() : Date.now);
    app.decorate('pause', options.pause ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))));
  },
  { name: 'clock' },
);

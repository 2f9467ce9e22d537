/*
 * Starts the server from the environment's settings and stays with it until a signal ends it.
 * Settings are read first, since the thread pool's size comes from them; a process that hands over
 * to another returns before it loads or listens to anything here.
 */
import { loadSettings, SettingsError, type Settings } from './settings';
import { runWithThreadPool, wantedPoolSize } from './threads/thread-pool';

async function main(): Promise<void> {
  let settings: Settings;
  try {
    settings = loadSettings(process.env);
  } catch (error) {
    // A settings mistake prints its message alone; anything else is printed whole, stack included.
    console.error(error instanceof SettingsError ? `Setting error: ${error.message}` : error);
    process.exit(1);
  }
  // Without its pool sized, this process only stands in for the server it starts.
  if (runWithThreadPool(wantedPoolSize(settings))) return;

  // Loaded only here, so that the stand-in holds none of it: it only passes signals on.
  const { startServer } = await import('./threads/request-threads');
  const server = await startServer(settings, { logger: true });
  const { app } = server;
  let closing = false;
  const shutdown = (signal: string) => {
    // A second signal, of either kind, ends the process at once with code 1, so a close that hangs
    // can be cut short.
    if (closing) process.exit(1);
    closing = true;
    app.log.info(`${signal} received, closing`);
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => shutdown('SIGINT'));
  process.on('SIGTERM', () => shutdown('SIGTERM'));

  const address = app.server.address();
  // An IPv6 host needs brackets, or its own colons would run into the port's.
  const where =
    typeof address === 'object' && address
      ? `http://${address.family === 'IPv6' ? `[${address.address}]` : address.address}:${address.port}`
      : String(address);
  console.log(
    `Maple School server listening on ${where}${settings.requestThreads > 1 ? ` with ${settings.requestThreads} request threads` : ''}${settings.staticDir ? '' : ' (API only: no built app to serve)'}`,
  );
}

main().catch((error: unknown) => {
  console.error(`The server could not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});

import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { test as base, expect } from '@playwright/test';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../server/src/app';
import { loadSettings } from '../server/src/settings';

export interface TestServer {
  /** http://127.0.0.1:{port}, serving the built app and the API. */
  url: string;
  /** The bootstrap admin of the fresh database. */
  admin: { email: string; password: string };
  /** Closes the server: from then on it answers nothing (connections are refused). */
  stop(): Promise<void>;
  app: FastifyInstance;
}

export const ADMIN = { email: 'office@maple-school.example', password: 'office password 2025' };
const APP_DIST = fileURLToPath(new URL('../app/dist', import.meta.url));

export const test = base.extend<{ serverEnv: Record<string, string>; server: TestServer }>({
  /** Extra server settings for a file or a describe: test.use({ serverEnv: { LATEST_VERSION: '1.0.12' } }). */
  serverEnv: [{}, { option: true }],

  // A fresh server and empty database for every test, in this process.
  server: async ({ serverEnv }, use) => {
    const settings = loadSettings({
      DATABASE: ':memory:',
      STATIC_DIR: APP_DIST,
      BOOTSTRAP_ADMIN_EMAIL: ADMIN.email,
      BOOTSTRAP_ADMIN_PASSWORD: ADMIN.password,
      ...serverEnv,
    });
    const app = await buildApp(settings);
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    let closing: Promise<void> | undefined;
    // Open keep-alive connections from the page would hold close() up; a stopped
    // server drops them at once, as a server that went away does.
    const stop = () =>
      (closing ??= (async () => {
        const closed = app.close();
        app.server.closeAllConnections();
        await closed;
      })());
    await use({ url: `http://127.0.0.1:${port}`, admin: { ...ADMIN }, stop, app });
    await stop();
  },
});

export { expect };

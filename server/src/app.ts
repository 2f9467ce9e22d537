import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import './http/fastify-types';
import type { Settings } from './settings';
import { openDatabase } from './db/connection';
import { getOrCreateSecret } from './db/secrets';
import { hashAccessCode } from './auth/access-codes';
import { bootstrapAdmin } from './auth/bootstrap';
import { createPasswordHasher } from './auth/passwords';
import { RateLimiter } from './auth/rate-limit';
import { installTokenCache } from './auth/token-cache';
import { CHANGE_LOG_PRUNE_EVERY_MS, pruneChangeLog } from './db/change-feed';
import { openPositionIngest, type PositionIngest } from './ingest/index';
import { installErrorHandling } from './http/error-handler';
import { installHeaders } from './http/headers';
import { installStatic } from './http/static';
import { startDemo } from './demo/index';
import authRoutes from './routes/auth';
import appRoutes from './routes/app';
import parentRoutes from './routes/parent';
import driverRoutes from './routes/driver';
import adminFleetRoutes from './routes/admin-fleet';
import adminPeopleRoutes from './routes/admin-people';
import adminAccessRoutes from './routes/admin-access';

export interface BuildOptions {
  /** The clock; tests pass a controllable one. */
  now?: () => Date;
  /** Log requests and errors (JSON lines on stdout). Off unless asked. */
  logger?: boolean;
  /** log2 of scrypt's N for new hashes; lower than 17 only in tests. */
  passwordCostLog2?: number;
}

// Positions batches (50 points) are ~10 KB; nothing the app sends comes near this.
const BODY_LIMIT = 64 * 1024;

/** Trust the nearest `hops` proxies in front of the server. */
function trustHops(hops: number) {
  return (_address: string, index: number) => index < hops;
}

export async function buildApp(settings: Settings, options: BuildOptions = {}): Promise<FastifyInstance> {
  const now = options.now ?? (() => new Date());
  const app = Fastify({
    logger: options.logger
      ? {
          level: settings.logLevel,
          redact: { paths: ['req.headers.authorization', 'req.headers.cookie', 'req.body', 'body'], censor: '[redacted]' },
        }
      : false,
    trustProxy: typeof settings.trustProxy === 'number' ? trustHops(settings.trustProxy) : settings.trustProxy,
    bodyLimit: BODY_LIMIT,
    onProtoPoisoning: 'error',
    onConstructorPoisoning: 'error',
    return503OnClosing: true,
    // Strict request checks: no type coercion, unknown keys refused rather than dropped.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false, allErrors: false } },
    frameworkErrors: (_error, _request, reply) => {
      void (reply as FastifyReply)
        .code(400)
        .type('application/json; charset=utf-8')
        .send({ error: 'invalid_request', message: 'The request address is not valid.' });
    },
  });

  const { db, sqlite, turn } = openDatabase(settings.database);
  installTokenCache(sqlite);
  let positions: PositionIngest | null = null;
  // The log's times come from SQLite's clock (the triggers), not from the app's.
  const prune = () => pruneChangeLog(db, Date.now()).catch((err: unknown) => app.log.error({ err }, 'pruning the change log failed'));
  const pruning = setInterval(() => void prune(), CHANGE_LOG_PRUNE_EVERY_MS);
  pruning.unref();
  app.addHook('onClose', async () => {
    clearInterval(pruning);
    // The last batches are stored before the connection goes.
    await positions?.close();
    await db.destroy();
  });
  const accessCodeKey = settings.accessCodeKey ?? (await getOrCreateSecret(db, 'access_code_key', now().getTime()));

  app.decorate('settings', settings);
  app.decorate('db', db);
  app.decorate('sqlite', sqlite);
  app.decorate('now', now);
  app.decorate('passwords', createPasswordHasher(options.passwordCostLog2));
  app.decorate('limits', new RateLimiter(() => now().getTime()));
  app.decorate('hashAccessCode', (code: string) => hashAccessCode(accessCodeKey, code));
  app.decorateRequest('caller', null);
  positions = await openPositionIngest(app, turn);
  app.decorate('positions', positions);

  // Every body is JSON; anything else is 415, not a string that fails validation.
  app.removeContentTypeParser('text/plain');
  installHeaders(app, settings.corsOrigins);
  installErrorHandling(app);
  await installStatic(app, settings.staticDir);

  await app.register(authRoutes);
  await app.register(appRoutes);
  await app.register(parentRoutes);
  await app.register(driverRoutes);
  await app.register(adminFleetRoutes);
  await app.register(adminPeopleRoutes);
  await app.register(adminAccessRoutes);
  await app.register(import('./routes/admin-live'));

  await bootstrapAdmin(app);
  if (settings.demoSchool) await startDemo(app);
  return app;
}

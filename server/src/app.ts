import Fastify, { LogController, type FastifyInstance, type FastifyReply } from 'fastify';
import './http/fastify-types';
import type { Settings } from './settings';
import type BetterSqlite3 from 'better-sqlite3';
import { openDatabase, type Db } from './db/connection';
import type { WriteTurn } from './db/write-turn';
import { openPostgres, type PostgresDatabase } from './db/postgres/connection';
import { accessCodeKey } from './auth/access-code-key';
import { hashAccessCode } from './auth/access-codes';
import { bootstrapAdmin } from './auth/bootstrap';
import { createPasswordHasher } from './auth/passwords';
import { RateLimiter, type Limits } from './auth/rate-limit';
import { SharedRateLimiter } from './auth/shared-rate-limit';
import { installPostgresTokenCache } from './auth/postgres-token-cache';
import { AccessTokenLookup } from './auth/sessions';
import { installTokenCache, type SignInCache } from './auth/token-cache';
import { hashQueueLimits, machineHashConcurrency, WorkQueue, type HashQueueLimits } from './auth/hash-queue';
import { clientErrorAnswer } from './http/client-errors';
import { PLAIN_TEXT, isPlainText } from './http/plain-text';
import { TIMEOUTS, type Timeouts } from './http/timeouts';
import { CHANGE_LOG_PRUNE_EVERY_MS, ChangeFeed, pruneChangeLog } from './db/change-feed';
import { openPositionIngest, type PositionIngest } from './ingest/index';
import { installErrorHandling } from './http/error-handler';
import { IdleAnswers } from './http/idle-answers';
import { installRequestHook } from './http/on-request';
import { installResponseHook } from './http/on-response';
import { requestIds } from './http/request-id';
import { installHealthRoutes } from './ops/health';
import { ServerMetrics } from './ops/metrics';
import { installMetricsRoute, serveMetricsPort } from './ops/metrics-routes';
import { scheduleOps } from './ops/schedule';
import { headerSets } from './http/headers';
import { installStatic } from './http/static';
import { startDemo } from './demo/index';
import { hearStoredBatches, LiveService } from './live/index';
import { LimitsLine } from './threads/limits-line';
import type { ThreadRole } from './threads/thread-role';
import authRoutes from './routes/auth';
import appRoutes from './routes/app';
import parentRoutes from './routes/parent';
import driverRoutes from './routes/driver';
import adminRoutes from './routes/admin';

export interface BuildOptions {
  /** The clock; tests pass a controllable one. */
  now?: () => Date;
  /** Milliseconds that never go back, pacing the reads of other connections' changes; tests move it by hand. */
  elapsedMs?: () => number;
  /** Log requests and errors (JSON lines on stdout). Off unless asked. */
  logger?: boolean;
  /** Where the log goes in place of stdout (tests read it). */
  logStream?: { write(line: string): void };
  /** log2 of scrypt's N for new hashes; lower than 17 only in tests. */
  passwordCostLog2?: number;
  /** How many password hashes run and wait at once in this thread: by default the whole process's (tests make it small). */
  hashQueue?: HashQueueLimits;
  /** A short wait; tests move their clock instead. */
  pause?: (ms: number) => Promise<void>;
  /** Connection and request time limits (tests make them short). */
  timeouts?: Partial<Timeouts>;
  /** Among several request threads (see threads/); alone by default. */
  thread?: ThreadRole;
}

// Positions batches (50 points) are ~10 KB; nothing the app sends comes near this.
const BODY_LIMIT = 64 * 1024;

/** Trust the nearest `hops` proxies in front of the server. */
function trustHops(hops: number) {
  return (_address: string, index: number) => index < hops;
}

export async function buildApp(settings: Settings, options: BuildOptions = {}): Promise<FastifyInstance> {
  const now = options.now ?? (() => new Date());
  const role: ThreadRole = options.thread ?? { kind: 'alone' };
  // What must exist once per server: the first admin, the demo, the change log's pruning.
  const once = role.kind !== 'other';
  const timeouts = { ...TIMEOUTS, ...options.timeouts };
  const app = Fastify({
    logger:
      options.logger || options.logStream
        ? {
            level: settings.logLevel,
            ...(options.logStream ? { stream: options.logStream } : {}),
            // Requests are logged by their own line (http/on-response.ts), without
            // headers or bodies; these catch anything else that would carry them.
            // A PostgreSQL error's detail repeats the values of a refused row (a phone number).
            redact: {
              paths: [
                'req.headers.authorization',
                'req.headers.cookie',
                'req.body',
                'body',
                'err.detail',
                'err.parameters',
              ],
              censor: '[redacted]',
            },
          }
        : false,
    logController: new LogController({ disableRequestLogging: true }),
    genReqId: requestIds(settings.trustProxy !== false && settings.trustProxy !== 0),
    requestIdHeader: false,
    trustProxy: typeof settings.trustProxy === 'number' ? trustHops(settings.trustProxy) : settings.trustProxy,
    bodyLimit: BODY_LIMIT,
    requestTimeout: timeouts.requestMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    http: {
      headersTimeout: timeouts.headersMs,
      connectionsCheckingInterval: timeouts.checkEveryMs,
      // Node answers a missing Host with a bare 400; the request hook answers it with the envelope.
      requireHostHeader: false,
    },
    clientErrorHandler: clientErrorAnswer({ behindHttps: settings.behindHttps }),
    onProtoPoisoning: 'error',
    onConstructorPoisoning: 'error',
    // Answered with the envelope (http/closing.ts).
    return503OnClosing: false,
    // Strict request checks: no type coercion, unknown keys refused rather than dropped.
    ajv: {
      customOptions: {
        coerceTypes: false,
        removeAdditional: false,
        useDefaults: false,
        allErrors: false,
        formats: { [PLAIN_TEXT]: isPlainText },
      },
    },
    // An address the router cannot read never reaches the request hook: its answer takes the API's headers here.
    frameworkErrors: (_error, _request, reply) => {
      void (reply as FastifyReply)
        .headers(headerSets(settings).api)
        .code(400)
        .type('application/json; charset=utf-8')
        .send({ error: 'invalid_request', message: 'The request address is not valid.' });
    },
  });

  let db: Db;
  let sqlite: BetterSqlite3.Database | null = null;
  let turn: WriteTurn | null = null;
  let postgres: PostgresDatabase | null = null;
  let positions: PositionIngest | null = null;
  let changeFeed: ChangeFeed | null = null;
  let tokenCache: SignInCache;
  if (settings.postgres) {
    postgres = await openPostgres(settings.postgres, { warn: (m) => app.log.warn(m), info: (m) => app.log.info(m) });
    db = postgres.db;
    tokenCache = installPostgresTokenCache(postgres.feed);
  } else {
    ({ db, sqlite, turn } = openDatabase(settings.database));
    changeFeed = new ChangeFeed(sqlite, options.elapsedMs);
    tokenCache = installTokenCache(sqlite, changeFeed);
  }
  // The log's times come from SQLite's clock (the triggers), not from the app's.
  // PostgreSQL keeps no log: its changes are announced (see db/postgres/change-feed.ts).
  const prune = () =>
    pruneChangeLog(db, Date.now()).catch((err: unknown) => app.log.error({ err }, 'pruning the change log failed'));
  const pruning = sqlite && once ? setInterval(() => void prune(), CHANGE_LOG_PRUNE_EVERY_MS) : null;
  pruning?.unref();
  let stopHearing: (() => void) | null = null;
  app.addHook('onClose', async () => {
    if (pruning) clearInterval(pruning);
    stopHearing?.();
    // The last batches are stored before the connection goes.
    await positions?.close();
    await (postgres ? postgres.close() : db.destroy());
  });
  const codeKey = await accessCodeKey(settings, db, now().getTime());

  app.decorate('settings', settings);
  app.decorate('db', db);
  app.decorate('sqlite', sqlite);
  app.decorate('writeTurn', turn);
  app.decorate('postgres', postgres);
  app.decorate('now', now);
  // The same clock in milliseconds, without a Date to make: the sign-in check reads it on every request.
  app.decorate('nowMs', options.now ? () => now().getTime() : Date.now);
  app.decorate('pause', options.pause ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))));
  const hashQueue = options.hashQueue ?? hashQueueLimits(machineHashConcurrency(settings.hashConcurrency));
  app.decorate('passwords', createPasswordHasher(options.passwordCostLog2, new WorkQueue(hashQueue)));
  const clock = () => now().getTime();
  const limits: Limits = postgres
    ? new SharedRateLimiter(postgres.pool, clock)
    : role.kind === 'other' && role.limitsLine
      ? new LimitsLine(role.limitsLine)
      : new RateLimiter(clock);
  app.decorate('limits', limits);
  app.decorate('hashAccessCode', (code: string) => hashAccessCode(codeKey, code));
  app.decorate('accessTokens', new AccessTokenLookup(db));
  app.decorate('tokenCache', tokenCache);
  app.decorate('changeFeed', changeFeed);
  app.decorateRequest('caller', null);
  positions = await openPositionIngest(app, turn, role);
  app.decorate('positions', positions);
  const metricsWanted = settings.metricsToken !== null || settings.metricsPort !== null;
  const metrics = metricsWanted
    ? new ServerMetrics({ busesOnline: role.kind === 'other' ? null : () => busesOnline(app) })
    : null;
  app.decorate('metrics', metrics);
  app.decorate('live', new LiveService(app));
  if (sqlite && role.kind !== 'alone' && role.storedChannel) stopHearing = hearStoredBatches(app, role.storedChannel);

  // Every body is JSON; anything else is 415, not a string that fails validation.
  app.removeContentTypeParser('text/plain');
  const idleAnswers = new IdleAnswers(app.server, timeouts.idleMs, timeouts.checkEveryMs);
  app.addHook('onClose', async () => idleAnswers.stop());
  installRequestHook(app, { corsOrigins: settings.corsOrigins, behindHttps: settings.behindHttps }, idleAnswers);
  installResponseHook(app, { log: Boolean(options.logger || options.logStream), metrics });
  installErrorHandling(app);
  installHealthRoutes(app);
  if (metrics) {
    if (settings.metricsToken) installMetricsRoute(app, metrics, settings.metricsToken);
    const metricsPort = once && settings.metricsPort ? await serveMetricsPort(metrics, settings.metricsPort) : null;
    app.addHook('onClose', async () => {
      metrics.close();
      await new Promise((resolve) => (metricsPort ? metricsPort.close(resolve) : resolve(null)));
    });
  }
  await installStatic(app, settings.staticDir, { serveSourceMaps: settings.serveSourceMaps });

  await app.register(authRoutes);
  await app.register(appRoutes);
  await app.register(parentRoutes);
  await app.register(driverRoutes);
  await app.register(adminRoutes);

  if (once) {
    await bootstrapAdmin(app);
    if (settings.demoSchool) await startDemo(app);
    scheduleOps(app);
  }
  return app;
}

async function busesOnline(app: FastifyInstance): Promise<number> {
  const live = app.live.started;
  return live ? live.view.onlineCount(app.nowMs()) : 0;
}

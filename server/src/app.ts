import Fastify, { LogController, type FastifyInstance, type FastifyReply } from 'fastify';
import type { Settings } from './settings';
import type { HashQueueLimits } from './auth/hash-queue';
import { bootstrapAdmin } from './auth/bootstrap';
import { clientErrorAnswer } from './http/client-errors';
import { PLAIN_TEXT, isPlainText } from './http/plain-text';
import { TIMEOUTS, type Timeouts } from './http/timeouts';
import { installErrorHandling } from './http/error-handler';
import { StalledAnswerWatch } from './http/stalled-answer-watch';
import { installRequestHook } from './http/on-request';
import { installResponseHook } from './http/on-response';
import { requestIds } from './http/request-id';
import { installHealthRoutes } from './ops/health';
import { installMetricsRoute, serveMetricsPort } from './ops/metrics-routes';
import { scheduleOps } from './ops/schedule';
import { headerSets } from './http/headers';
import { installStatic } from './http/static';
import { keepTickShapes } from './http/tick-shapes';
import { startDemo } from './demo/index';
import accessCodesPlugin from './plugins/access-codes-plugin';
import clockPlugin from './plugins/clock-plugin';
import codeClaimsPlugin from './plugins/code-claims-plugin';
import databasePlugin from './plugins/database-plugin';
import livePlugin from './plugins/live-plugin';
import metricsPlugin from './plugins/metrics-plugin';
import noticesPlugin from './plugins/notices-plugin';
import passwordsPlugin from './plugins/passwords-plugin';
import positionsPlugin from './plugins/positions-plugin';
import pushPlugin, { type PushQueueOptions } from './plugins/push-plugin';
import rateLimitsPlugin from './plugins/rate-limits-plugin';
import settingsPlugin from './plugins/settings-plugin';
import signInsPlugin from './plugins/sign-ins-plugin';
import type { ThreadRole } from './threads/thread-role';
import authRoutes from './routes/auth';
import appRoutes from './routes/app';
import parentRoutes from './routes/parent';
import parentStopsRoutes from './routes/parent-stops';
import driverRoutes from './routes/driver';
import adminRoutes from './routes/admin';
import pushRoutes from './routes/push';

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
  /** The push queue's waits and limits (tests make them short). */
  pushQueue?: PushQueueOptions;
}

// Each thread that imports this builds an app: its tick entries keep their classes from now on.
keepTickShapes();

// Positions batches (50 points) are ~10 KB; nothing the app sends comes near this.
const BODY_LIMIT = 64 * 1024;

/** Trust the nearest `hops` proxies in front of the server. */
function trustHops(hops: number) {
  return (_address: string, index: number) => index < hops;
}

export async function buildApp(settings: Settings, options: BuildOptions = {}): Promise<FastifyInstance> {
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

  await app.register(settingsPlugin, { settings });
  await app.register(clockPlugin, { now: options.now, pause: options.pause });
  // Upkeep once per server: the change log's pruning.
  await app.register(databasePlugin, { upkeep: once, elapsedMs: options.elapsedMs });
  await app.register(passwordsPlugin, { costLog2: options.passwordCostLog2, hashQueue: options.hashQueue });
  await app.register(rateLimitsPlugin, { role });
  await app.register(accessCodesPlugin);
  await app.register(codeClaimsPlugin);
  await app.register(signInsPlugin);
  await app.register(positionsPlugin, { role });
  await app.register(livePlugin, { role });
  await app.register(metricsPlugin, { role });
  await app.register(pushPlugin, { queue: options.pushQueue });
  await app.register(noticesPlugin);
  app.onNoticeSent((notice) => app.push.sendNoticePush(notice));
  // Each estimate is told on the thread that worked it out; the alerts are claimed in the database.
  app.arrivals.onArrivalWorkedOut((update) => void app.push.sendArrivalAlerts(update));

  // Every body is JSON; anything else is 415, not a string that fails validation.
  app.removeContentTypeParser('text/plain');
  const stalledAnswers = new StalledAnswerWatch(app.server, timeouts.idleMs, timeouts.checkEveryMs);
  app.addHook('onClose', async () => stalledAnswers.stop());
  installRequestHook(app, { corsOrigins: settings.corsOrigins, behindHttps: settings.behindHttps }, stalledAnswers);
  installResponseHook(app, { log: Boolean(options.logger || options.logStream), metrics: app.metrics });
  installErrorHandling(app);
  installHealthRoutes(app);
  const { metrics } = app;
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
  await app.register(parentStopsRoutes);
  await app.register(pushRoutes);
  await app.register(driverRoutes);
  await app.register(adminRoutes);

  if (once) {
    await bootstrapAdmin(app);
    if (settings.demoSchool) await startDemo(app);
    scheduleOps(app);
  }
  return app;
}

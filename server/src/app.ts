import compress from '@fastify/compress';
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import { constants as zlibConstants } from 'node:zlib';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { serializerCompiler, validatorCompiler } from 'fastify-type-provider-zod';
import { DEFAULT_SMS_LIMITS, type SmsLimits } from './domain/accounts.js';
import { canonicalAddress, networkOf } from './domain/addresses.js';
import { MINUTE_MS, systemClock, type Clock } from './domain/clock.js';
import type { ScryptCost } from './domain/passwords.js';
import { Keyring } from './domain/secrets.js';
import { Reports } from './domain/reports.js';
import { createServices, type Services } from './domain/services.js';
import {
  DEFAULT_CONNECTION_LIMITS,
  guardConnections,
  proxyCheck,
  type ConnectionLimits,
} from './http/connections.js';
import { badAddressReply, brokenRequestReply, installErrorReplies } from './http/errors.js';
import { replyInLearnersLanguage } from './http/language.js';
import { logReplies, quietRequestLogging, logThroughServerLogger } from './http/logging.js';
import { refuseUnreadableRequests, SERVER_HTTP_OPTIONS } from './http/requestEdges.js';
import { accountRoutes } from './http/routes/account.js';
import { healthRoutes } from './http/routes/health.js';
import { learnerRoutes } from './http/routes/learner.js';
import { mpesaCallbackRoutes } from './http/routes/mpesa.js';
import { parentRoutes } from './http/routes/parents.js';
import { smsInboundRoutes } from './http/routes/smsInbound.js';
import { reviewRoutes } from './http/routes/review.js';
import { ussdRoutes } from './http/routes/ussd.js';
import { Ussd } from './domain/ussd/index.js';
import { keepAliveUnsaid, timeoutOptions } from './http/timeouts.js';
import { serveWebApp } from './http/webApp.js';
import { ModelContentProvider, type ModelSettings } from './providers/content/model/index.js';
import { OfflineContentProvider } from './providers/content/offline.js';
import type { LearningContentProvider } from './providers/content/provider.js';
import { MpesaSimulator, type MpesaGateway } from './providers/mpesa.js';
import { ConsoleSmsSender, type SmsSender } from './providers/sms.js';
import { sharedRateLimitStore } from './http/rateLimitStore.js';
import { openStore, type DatabaseSettings, type Store } from './store/index.js';

export const BODY_LIMIT_BYTES = 64 * 1024;
const JSON_WITH_CHARSET = 'application/json; charset=utf-8';

export interface ServerOptions {
  /** The SQLite file, used when `database` is not given. */
  databasePath: string;
  /** Where the data lives; PostgreSQL when many instances share one database. */
  database?: DatabaseSettings;
  secret: string;
  appOrigins: string[];
  webDir: string | null;
  production?: boolean;
  logger?: FastifyServerOptions['logger'];
  clock?: Clock;
  sms?: SmsSender;
  smsOutboxFile?: string | null;
  gateway?: MpesaGateway;
  content?: LearningContentProvider;
  /** A chat model behind the learning tools, with the offline bank behind it; used when `content` is not given. */
  model?: ModelSettings | null;
  mpesaSettleMs?: number;
  mpesaFailPhone?: string | null;
  /** The last part of the M-Pesa callback path; without one there is no callback endpoint. */
  mpesaCallbackSecret?: string | null;
  /** The last part of the incoming-SMS callback path; without one there is no such endpoint. */
  smsInboundSecret?: string | null;
  /** Weekly reports and plan-end reminders one run sends per second; 2 by default. */
  reportSmsPerSecond?: number;
  /** How a run waits between two sends; tests pass one that does not wait. */
  reportWait?: (ms: number) => Promise<void>;
  /** Settle payments by timer as well as on read; tests turn it off and drive the clock. */
  paymentTimers?: boolean;
  /** How often every pending payment is asked about (ms); null turns the sweep off. */
  mpesaSweepMs?: number | null;
  /** The last part of the USSD gateway's callback path; without one there is no USSD endpoint. */
  ussdCallbackSecret?: string | null;
  /** How often each instance looks for USSD pushes left due (ms); 5 s by default, null: never. */
  ussdPushSweepMs?: number | null;
  /** Pushes one learner may start an hour, to any phones; 5 by default. */
  mpesaPushesPerLearnerPerHour?: number;
  scryptCost?: ScryptCost;
  /** Fastify's trustProxy, for the client address behind a load balancer. */
  trustProxy?: boolean | string[];
  /** Requests a minute one client may make to each sign-in, registration and code endpoint. */
  authRateLimitPerMinute?: number;
  /** The same for all addresses of one network (IPv4 /24, IPv6 /64) together. */
  authRateLimitPerNetworkPerMinute?: number;
  /** The SMS caps; those left out keep their defaults. */
  smsLimits?: Partial<SmsLimits>;
  /** Connections held open at once, in total and per client address. */
  connectionLimits?: Partial<ConnectionLimits>;
  passwordHashConcurrency?: number;
  passwordHashQueue?: number;
  /** How often expired codes, sign-in tries and tokens are deleted; null turns it off. */
  pruneEveryMs?: number | null;
  /** Time a client has to send a whole request (ms); 30 s by default. */
  requestTimeoutMs?: number;
  /** Time a client has to send a request's headers (ms), at most requestTimeoutMs; 10 s by default. */
  headersTimeoutMs?: number;
  /** How long an idle kept-alive connection stays open (ms); 5 s by default. */
  keepAliveTimeoutMs?: number;
}

export interface KavutoServer {
  app: FastifyInstance;
  services: Services;
  /** The parent's phone, weekly reports, reminders, STOP; its scheduler is started by main.ts. */
  reports: Reports;
  ussd: Ussd;
  store: Store;
  webAppServed: boolean;
}

function contentProvider(
  model: ModelSettings | null,
  store: Store,
  app: FastifyInstance,
  offline: OfflineContentProvider,
): LearningContentProvider {
  if (!model) return offline;
  return new ModelContentProvider({
    settings: model,
    offline,
    log: (message, detail) => app.log.info(detail ?? {}, message),
    // Counted in the database, so every instance spends from the same daily budgets.
    ledger: store.tokens,
  });
}

/**
 * Caps the connections slow clients can hold (see connections.ts), and says in the log, at
 * most once a minute, how many were closed.
 */
function watchConnections(app: FastifyInstance, options: ServerOptions): void {
  const shed = { address: 0, oldest: 0, full: 0 };
  let reported = 0;
  guardConnections(
    app.server,
    { ...DEFAULT_CONNECTION_LIMITS, ...options.connectionLimits },
    {
      isProxy: proxyCheck(options.trustProxy ?? false),
      onShed: (why) => {
        shed[why] += 1;
        const now = Date.now();
        if (now - reported < MINUTE_MS) return;
        reported = now;
        app.log.warn(
          {
            overAddressCap: shed.address,
            closedWaitingLongest: shed.oldest,
            refusedAllBusy: shed.full,
          },
          'Connections closed at the connection caps',
        );
        shed.address = shed.oldest = shed.full = 0;
      },
    },
  );
}

export async function buildServer(options: ServerOptions): Promise<KavutoServer> {
  const clock = options.clock ?? systemClock;
  const sms =
    options.sms ??
    new ConsoleSmsSender({ outboxFile: options.smsOutboxFile ?? null, now: () => clock.now() });
  const settleMs = options.mpesaSettleMs ?? 8000;
  const gateway =
    options.gateway ??
    new MpesaSimulator({
      settleMs,
      failPhone: options.mpesaFailPhone ?? null,
      now: () => clock.now(),
    });
  if (options.production && sms.isDevelopmentStandIn) {
    throw new Error(
      'Production mode needs a real SMS sender; the development sender only prints codes on the console.',
    );
  }
  if (options.production && gateway.isSimulator) {
    throw new Error(
      'Production mode needs a real M-Pesa gateway; the simulator would grant access without payment.',
    );
  }

  const timeouts = timeoutOptions({
    requestMs: options.requestTimeoutMs,
    headersMs: options.headersTimeoutMs,
    keepAliveMs: options.keepAliveTimeoutMs,
  });
  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: BODY_LIMIT_BYTES,
    trustProxy: options.trustProxy ?? false,
    ...timeouts,
    http: { ...timeouts.http, ...SERVER_HTTP_OPTIONS },
    logController: quietRequestLogging(),
    frameworkErrors: badAddressReply,
    clientErrorHandler: brokenRequestReply,
  });
  app.setValidatorCompiler(validatorCompiler);
  app.setSerializerCompiler(serializerCompiler);
  app.decorateRequest('learner', null);
  // JSON only: a text/plain body is refused with 415 instead of reaching validation as a string.
  app.removeContentTypeParser('text/plain');

  const store = await openStore(
    options.database ?? { kind: 'sqlite', path: options.databasePath },
    () => clock.now(),
  );
  // The course itself; USSD quizzes always come from it, answered within a screen's time.
  const offline = new OfflineContentProvider();
  const services = createServices({
    store,
    clock,
    secret: options.secret,
    sms,
    gateway,
    content: options.content ?? contentProvider(options.model ?? null, store, app, offline),
    settleCheckMs: options.paymentTimers === false ? null : settleMs,
    pushesPerLearner: options.mpesaPushesPerLearnerPerHour,
    scryptCost: options.scryptCost,
    smsLimits: { ...DEFAULT_SMS_LIMITS, ...options.smsLimits },
    hashConcurrency: options.passwordHashConcurrency,
    hashQueue: options.passwordHashQueue,
    log: (message, detail) => app.log.warn(detail ?? {}, message),
  });
  const reports = new Reports({
    store,
    clock,
    sms,
    accounts: services.accounts,
    smsLimits: { ...DEFAULT_SMS_LIMITS, ...options.smsLimits },
    perSecond: options.reportSmsPerSecond,
    wait: options.reportWait,
    log: (message, detail) => app.log.warn(detail ?? {}, message),
  });
  const ussd = new Ussd({
    store,
    clock,
    accounts: services.accounts,
    learning: services.learning,
    subscriptions: services.subscriptions,
    review: services.review,
    payments: services.payments,
    offline,
    sms,
    pushesPerLearner: options.mpesaPushesPerLearnerPerHour,
    timers: options.paymentTimers !== false,
    // Without the USSD endpoint no pushes are kept, beyond any left from when it was on.
    sweepMs: !options.ussdCallbackSecret
      ? null
      : options.ussdPushSweepMs === undefined
        ? 5_000
        : options.ussdPushSweepMs,
    log: (message, detail) => app.log.warn(detail ?? {}, message),
  });
  // Runs once the server has stopped taking requests and finished those in flight.
  app.addHook('onClose', async () => {
    await ussd.stop();
    services.payments.stop();
    await services.payments.callbacksHandled();
    await store.close();
  });

  const clientKeyring = new Keyring(options.secret);
  installErrorReplies(app);
  replyInLearnersLanguage(app);
  logThroughServerLogger(app);
  logReplies(
    app,
    undefined,
    [options.mpesaCallbackSecret, options.smsInboundSecret, options.ussdCallbackSecret].filter(
      (secret): secret is string => typeof secret === 'string' && secret !== '',
    ),
  );
  refuseUnreadableRequests(app);
  watchConnections(app, options);
  // Only the routes that opt in are limited (the unauthenticated ones that hash passwords or send SMS),
  // once per address and once per network, so many addresses of one network count together too.
  const limits = [
    {
      max: options.authRateLimitPerMinute ?? 30,
      // Counted by a keyed hash of the address, never the address itself, wherever it is kept.
      key: (ip: string) => clientKeyring.hmac('client', canonicalAddress(ip)).slice(0, 32),
    },
    {
      max: options.authRateLimitPerNetworkPerMinute ?? 120,
      key: (ip: string) => clientKeyring.hmac('network', networkOf(ip)).slice(0, 32),
    },
  ];
  for (const limit of limits) {
    await app.register(rateLimit, {
      global: false,
      max: limit.max,
      timeWindow: MINUTE_MS,
      // With many instances on one database the counts live there, so a client cannot spread its
      // requests over instances to pass the limit; one SQLite process keeps them in memory.
      ...(store.engine === 'postgres' ? { store: sharedRateLimitStore(store) } : {}),
      keyGenerator: (request) => limit.key(request.ip),
      errorResponseBuilder: (_request, context) => ({
        statusCode: 429,
        message: `Too many requests. Please wait ${Math.max(1, Math.ceil(context.ttl / 1000))} seconds and try again.`,
      }),
    });
  }
  // Replies of a kilobyte or more (quizzes, analytics) go out compressed for learners on paid
  // data; smaller ones gain less than compressing costs. The web export has its own copies.
  // Request bodies are never inflated: a few compressed bytes could unpack to gigabytes.
  await app.register(compress, {
    global: true,
    globalDecompression: false,
    threshold: 1024,
    encodings: ['br', 'gzip'],
    // A tenth smaller than the default level 4 on a quiz, for the same time (about 0.1 ms).
    brotliOptions: {
      params: {
        [zlibConstants.BROTLI_PARAM_MODE]: zlibConstants.BROTLI_MODE_TEXT,
        [zlibConstants.BROTLI_PARAM_QUALITY]: 5,
      },
    },
  });
  await app.register(cors, {
    origin: options.appOrigins,
    methods: ['GET', 'POST'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Accept'],
    maxAge: 600,
  });
  // API replies carry tokens and personal data, so no cache may keep them; the web export keeps its own caching.
  app.addHook('onSend', (request, reply, payload, done) => {
    keepAliveUnsaid(request.raw, reply.raw);
    reply.header('x-content-type-options', 'nosniff');
    const url = request.url;
    if (url === '/api' || url.startsWith('/api/') || url.startsWith('/api?')) {
      const { cacheable } = request.routeOptions.config;
      if (cacheable && reply.statusCode < 400) {
        // Kept by the learner's own app and checked again each time with its ETag (a versioned
        // reply: kept a year, checked when the app chooses); what it varies by stays, so a kept
        // copy is only used for the same kind of request.
        reply.header(
          'cache-control',
          cacheable === 'versioned' ? 'private, max-age=31536000' : 'private, no-cache',
        );
      } else {
        reply.header('cache-control', 'no-store');
        // What a reply varies by tells caches which copy to use; none keeps these, and the bytes
        // count on a learner's data.
        reply.removeHeader('vary');
      }
      // JSON is UTF-8 by its definition, so the charset says nothing.
      if (reply.getHeader('content-type') === JSON_WITH_CHARSET)
        reply.header('content-type', 'application/json');
    }
    done(null, payload);
  });

  healthRoutes(app, store);
  accountRoutes(app, services);
  parentRoutes(app, services, reports);
  learnerRoutes(app, services);
  reviewRoutes(app, services);
  if (options.mpesaCallbackSecret)
    await mpesaCallbackRoutes(app, services, options.mpesaCallbackSecret);
  if (options.smsInboundSecret) await smsInboundRoutes(app, reports, options.smsInboundSecret);
  if (options.ussdCallbackSecret) await ussdRoutes(app, ussd, options.ussdCallbackSecret);
  const webAppServed = await serveWebApp(app, options.webDir);

  const prune = async () => {
    try {
      const removed = { ...(await services.accounts.prune()), ...(await ussd.prune()) };
      app.log.debug({ removed }, 'pruned expired rows');
    } catch (error) {
      app.log.error({ err: error }, 'pruning expired rows failed');
    }
  };
  await prune();
  const pruneEveryMs = options.pruneEveryMs === undefined ? 10 * MINUTE_MS : options.pruneEveryMs;
  if (pruneEveryMs !== null) {
    const timer = setInterval(() => void prune(), pruneEveryMs);
    timer.unref();
    app.addHook('onClose', async () => clearInterval(timer));
  }
  await services.payments.resumePending();
  ussd.start();
  // Callbacks can be late or never come, and a push's own check runs once: pending payments
  // are also asked about on a timer, one sweep at a time.
  const sweepMs =
    options.paymentTimers === false
      ? null
      : options.mpesaSweepMs === undefined
        ? 60_000
        : options.mpesaSweepMs;
  if (sweepMs !== null) {
    let sweeping = false;
    const timer = setInterval(() => {
      if (sweeping) return;
      sweeping = true;
      services.payments
        .sweepPending()
        .catch((error: unknown) => app.log.error({ err: error }, 'payment sweep failed'))
        .finally(() => {
          sweeping = false;
        });
    }, sweepMs);
    timer.unref();
    app.addHook('onClose', async () => clearInterval(timer));
  }
  return { app, services, reports, ussd, store, webAppServed };
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * The reply may be kept by the learner's app and revalidated with its ETag; 'versioned':
     * its ETag names a content version, so it may be kept for a year.
     */
    cacheable?: boolean | 'versioned';
  }
}

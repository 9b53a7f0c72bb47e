import cors from '@fastify/cors';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { serializerCompiler, validatorCompiler } from 'fastify-type-provider-zod';
import { systemClock, type Clock } from './domain/clock.js';
import type { ScryptCost } from './domain/passwords.js';
import { createServices, type Services } from './domain/services.js';
import { installErrorReplies } from './http/errors.js';
import { accountRoutes } from './http/routes/account.js';
import { learnerRoutes } from './http/routes/learner.js';
import { serveWebApp } from './http/webApp.js';
import { OfflineContentProvider } from './providers/content/offline.js';
import type { LearningContentProvider } from './providers/content/provider.js';
import { MpesaSimulator, type MpesaGateway } from './providers/mpesa.js';
import { ConsoleSmsSender, type SmsSender } from './providers/sms.js';
import { openStore } from './store/index.js';

export const BODY_LIMIT_BYTES = 64 * 1024;

export interface ServerOptions {
  databasePath: string;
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
  mpesaSettleMs?: number;
  mpesaFailPhone?: string | null;
  /** Settle payments by timer as well as on read; tests turn it off and drive the clock. */
  paymentTimers?: boolean;
  scryptCost?: ScryptCost;
}

export interface KavutoServer {
  app: FastifyInstance;
  services: Services;
  webAppServed: boolean;
}

export async function buildServer(options: ServerOptions): Promise<KavutoServer> {
  const clock = options.clock ?? systemClock;
  const sms = options.sms ?? new ConsoleSmsSender({ outboxFile: options.smsOutboxFile ?? null, now: () => clock.now() });
  const settleMs = options.mpesaSettleMs ?? 8000;
  const gateway =
    options.gateway ?? new MpesaSimulator({ settleMs, failPhone: options.mpesaFailPhone ?? null, now: () => clock.now() });
  if (options.production && sms.isDevelopmentStandIn) {
    throw new Error('Production mode needs a real SMS sender; the development sender only prints codes on the console.');
  }
  if (options.production && gateway.isSimulator) {
    throw new Error('Production mode needs a real M-Pesa gateway; the simulator would grant access without payment.');
  }

  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: BODY_LIMIT_BYTES,
    trustProxy: false,
  });
  app.setValidatorCompiler(validatorCompiler);
  app.setSerializerCompiler(serializerCompiler);
  app.decorateRequest('learner', null);
  // JSON only: a text/plain body is refused with 415 instead of reaching validation as a string.
  app.removeContentTypeParser('text/plain');

  const store = openStore(options.databasePath, () => clock.now());
  const services = createServices({
    store,
    clock,
    secret: options.secret,
    sms,
    gateway,
    content: options.content ?? new OfflineContentProvider(),
    settleCheckMs: options.paymentTimers === false ? null : settleMs,
    scryptCost: options.scryptCost,
    log: (message, detail) => app.log.warn(detail ?? {}, message),
  });
  app.addHook('onClose', async () => {
    services.payments.stop();
    store.close();
  });

  installErrorReplies(app);
  await app.register(cors, {
    origin: options.appOrigins,
    methods: ['GET', 'POST'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Accept'],
    maxAge: 600,
  });
  app.addHook('onSend', async (_request, reply) => {
    reply.header('x-content-type-options', 'nosniff');
  });

  accountRoutes(app, services);
  learnerRoutes(app, services);
  const webAppServed = await serveWebApp(app, options.webDir);

  store.sessions.purgeExpired(clock.now().toISOString());
  services.payments.resumePending();
  return { app, services, webAppServed };
}

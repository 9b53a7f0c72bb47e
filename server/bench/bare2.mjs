/*
 * Starts a small Fastify server whose logging, timeouts, plugins and hooks are switched on by the
 * comma-separated names in FEAT, so the cost of one feature can be measured alone or in
 * combination. The options are gathered before the instance is created, and the plugins and hooks
 * are added to it before it listens. Once listening, it reports its URL to the parent process, and
 * it closes on SIGTERM.
 */
import Fastify from 'fastify';
import pino from 'pino';
/**
 * With FEAT unset the list holds one empty name, which matches no feature, and the server stays a
 * plain hello-world.
 */
const F = (process.env.FEAT ?? '').split(',');
const has = (f) => F.includes(f);
const opts = {};
if (has('logger')) opts.loggerInstance = pino({ level: 'info' }, pino.destination({ dest: 1, sync: false }));
if (has('nolog')) opts.disableRequestLogging = true;
if (has('timeouts')) Object.assign(opts, { requestTimeout: 30000, connectionTimeout: 0, keepAliveTimeout: 5000, http: { headersTimeout: 10000 } });
const app = Fastify(opts);
// Awaited so the plugin is loaded before the route is defined below. With `global: false` it
// limits routes that ask for it, and this route does not.
if (has('ratelimit')) await app.register((await import('@fastify/rate-limit')).default, { global: false, max: 30, timeWindow: 60000 });
if (has('compress')) await app.register((await import('@fastify/compress')).default, { global: true, globalDecompression: false, threshold: 1024, encodings: ['br', 'gzip'] });
if (has('cors')) await app.register((await import('@fastify/cors')).default, { origin: ['http://localhost:8081'], methods: ['GET', 'POST'], allowedHeaders: ['Authorization', 'Content-Type', 'Accept'], maxAge: 600 });
if (has('zod')) { const z = await import('fastify-type-provider-zod'); app.setValidatorCompiler(z.validatorCompiler); app.setSerializerCompiler(z.serializerCompiler); }

if (has('childless')) app.setChildLoggerFactory((l) => l);
const body = { has_access: true, plan: null, subscription_status: 'trial', subscription_ends_at: '31 Dec 2026', trial_ends_at: '31 Dec 2026', usage: { homework_remaining: 10, quiz_remaining: 5, study_coach_remaining: 3, homework_limit: 10, quiz_limit: 5, study_coach_limit: 3 }, voice_features: false, image_generation: false };
const route = has('compress') ? { compress: false } : {};
if (has('hook')) route.onRequest = async (req) => { req.learner = { id: 1 }; };
// With both `hook` and `synchook` set, this assignment replaces the async one.
if (has('synchook')) route.onRequest = (req, reply, done) => { req.learner = { id: 1 }; done(); };
if (has('onsend')) app.addHook('onSend', (request, reply, payload, done) => { reply.header('x-content-type-options', 'nosniff'); reply.header('cache-control', 'no-store'); done(null, payload); });
if (has('onresp')) app.addHook('onResponse', (request, reply, done) => { request.log.info({ reqId: request.id, method: request.method, url: request.routeOptions.url, status: reply.statusCode, ms: Math.round(reply.elapsedTime * 10) / 10 }, 'reply'); done(); });
app.get('/', route, async () => (has('big') ? body : { hello: 'world' }));
const address = await app.listen({ host: '127.0.0.1', port: 0 });
process.send?.({ ready: true, url: `${address}/` });
process.once('SIGTERM', () => app.close().then(() => process.exit(0)));

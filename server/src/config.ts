import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { normaliseKenyanPhone } from './domain/phone.js';
import { DEFAULT_HTTP_TIMEOUTS } from './http/timeouts.js';
import {
  DARAJA_HOSTS,
  DEFAULT_DARAJA_TIMEOUT_MS,
  type DarajaTransactionType,
} from './providers/daraja.js';
import { SMS_GATEWAY_HOSTS } from './providers/smsGateway.js';
import { readModelSettings, type ModelSettings } from './providers/content/model/index.js';
import type { DatabaseSettings } from './store/index.js';

/** The server/ folder, whatever the working directory. */
export const SERVER_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** Where one-time codes go: the console (development) or the HTTP SMS gateway. */
export type SmsSettings =
  | { kind: 'console' }
  | { kind: 'gateway'; username: string; apiKey: string; senderId: string | null; baseUrl: string };

/** Who takes payments: the offline simulator (development) or M-Pesa's Daraja API. */
export type MpesaSettings =
  | { kind: 'simulator' }
  | {
      kind: 'daraja';
      consumerKey: string;
      consumerSecret: string;
      shortcode: string;
      passkey: string;
      transactionType: DarajaTransactionType;
      till: string | null;
      callbackBaseUrl: string;
      callbackSecret: string;
      baseUrl: string;
      timeoutMs: number;
    };

export interface Settings {
  host: string;
  port: number;
  databasePath: string;
  /** The SQLite file at databasePath, or PostgreSQL when DATABASE_URL is set. */
  database: DatabaseSettings;
  /** A chat model behind the learning tools; null keeps the offline bank. */
  model: ModelSettings | null;
  /** Longest a SIGTERM waits for requests in flight before the process exits anyway. */
  shutdownTimeoutMs: number;
  webDir: string;
  appOrigins: string[];
  production: boolean;
  secret: string;
  secretSource: 'environment' | 'development file';
  smsOutboxFile: string | null;
  sms: SmsSettings;
  mpesa: MpesaSettings;
  mpesaSettleMs: number;
  mpesaSweepMs: number;
  /** Pushes one learner may start an hour, to any phones. */
  mpesaPushesPerLearnerPerHour: number;
  mpesaFailPhone: string | null;
  logLevel: string;
  requestTimeoutMs: number;
  headersTimeoutMs: number;
  keepAliveTimeoutMs: number;
  /** Fastify's trustProxy: false, true, or a list of proxy addresses (CIDR allowed). */
  trustProxy: boolean | string[];
  authRateLimitPerMinute: number;
  authRateLimitPerNetworkPerMinute: number;
  smsMaxPerClientPerHour: number;
  smsMaxPerNetworkPerHour: number;
  smsMaxPerNumberBlockPerHour: number;
  smsMaxPerHour: number;
  smsResetSharePercent: number;
  smsPhonePrefixes: string[];
  maxConnections: number;
  maxConnectionsPerAddress: number;
  passwordHashConcurrency: number;
  passwordHashQueue: number;
  /** The last part of the incoming-SMS callback path; null leaves the endpoint off. */
  smsInboundSecret: string | null;
  /** Weekly reports and plan-end reminders sent per second. */
  reportSmsPerSecond: number;
  /** The last part of the USSD gateway's callback path; null leaves USSD off. */
  ussdCallbackSecret: string | null;
}

export const DEFAULTS = {
  host: '127.0.0.1',
  port: 3000,
  databasePath: join(SERVER_ROOT, 'data', 'kavuto.db'),
  webDir: resolve(SERVER_ROOT, '..', 'dist'),
  appOrigins: ['http://localhost:8081', 'http://127.0.0.1:8081'],
  mpesaSettleMs: 8000,
  mpesaPushesPerLearnerPerHour: 5,
  mpesaFailPhone: '254700000001',
  devSecretFile: join(SERVER_ROOT, 'data', 'server-secret'),
  requestTimeoutMs: DEFAULT_HTTP_TIMEOUTS.requestMs,
  headersTimeoutMs: DEFAULT_HTTP_TIMEOUTS.headersMs,
  keepAliveTimeoutMs: DEFAULT_HTTP_TIMEOUTS.keepAliveMs,
  authRateLimitPerMinute: 30,
  authRateLimitPerNetworkPerMinute: 120,
  smsMaxPerClientPerHour: 20,
  smsMaxPerNetworkPerHour: 60,
  smsMaxPerNumberBlockPerHour: 20,
  smsMaxPerHour: 3000,
  smsResetSharePercent: 20,
  smsPhonePrefixes: ['2547', '2541'],
  maxConnections: 5000,
  maxConnectionsPerAddress: 100,
  passwordHashConcurrency: 3,
  passwordHashQueue: 48,
  reportSmsPerSecond: 2,
} as const;

function trustProxy(raw: string | undefined): boolean | string[] {
  const value = raw?.trim() ?? '';
  if (value === '' || value === 'false') return false;
  if (value === 'true') return true;
  const addresses = value
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '');
  if (addresses.some((part) => !/^[0-9a-fA-F:.]+(\/\d{1,3})?$/.test(part))) {
    throw new Error(
      `TRUST_PROXY must be false, true or a comma-separated list of proxy addresses; got "${value}".`,
    );
  }
  return addresses;
}

function phonePrefixes(raw: string | undefined): string[] {
  if (raw === undefined || raw.trim() === '') return [...DEFAULTS.smsPhonePrefixes];
  const prefixes = raw
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '');
  if (prefixes.length === 0 || prefixes.some((part) => !/^254\d{1,9}$/.test(part))) {
    throw new Error(
      `SMS_PHONE_PREFIXES must be comma-separated number prefixes starting with 254; got "${raw}".`,
    );
  }
  return prefixes;
}

function integer(
  name: string,
  raw: string | undefined,
  fallback: number,
  min: number,
  max: number,
): number {
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}; got "${raw}".`);
  }
  return value;
}

function databaseSettings(env: NodeJS.ProcessEnv, path: string): DatabaseSettings {
  const url = env.DATABASE_URL?.trim() ?? '';
  if (url === '') return { kind: 'sqlite', path };
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    // The address itself is not repeated: it may carry the database password.
    throw new Error('DATABASE_URL must be a postgres://user:password@host:port/database address.');
  }
  if (parsed.protocol !== 'postgres:' && parsed.protocol !== 'postgresql:') {
    throw new Error('DATABASE_URL must start with postgres:// (only PostgreSQL is supported).');
  }
  return {
    kind: 'postgres',
    url,
    poolMax: integer('DATABASE_POOL_MAX', env.DATABASE_POOL_MAX, 10, 1, 500),
    connectTimeoutMs: integer(
      'DATABASE_CONNECT_TIMEOUT_MS',
      env.DATABASE_CONNECT_TIMEOUT_MS,
      5000,
      100,
      120_000,
    ),
    statementTimeoutMs: integer(
      'DATABASE_STATEMENT_TIMEOUT_MS',
      env.DATABASE_STATEMENT_TIMEOUT_MS,
      10_000,
      100,
      600_000,
    ),
    idleTimeoutMs: integer(
      'DATABASE_IDLE_TIMEOUT_MS',
      env.DATABASE_IDLE_TIMEOUT_MS,
      30_000,
      1000,
      3_600_000,
    ),
  };
}

/** Where the data is, for the start-up lines: never the password. */
export function describeDatabase(database: DatabaseSettings): string {
  if (database.kind === 'sqlite') return database.path;
  const url = new URL(database.url);
  return `PostgreSQL at ${url.host}${url.pathname} (pool of ${database.poolMax})`;
}

/**
 * The SMS sender's settings. Each fault is added to `problems` (so start-up can name them all
 * at once) and the console sender stands in until they are mended.
 */
function smsSettings(env: NodeJS.ProcessEnv, problems: string[], production: boolean): SmsSettings {
  const provider = env.SMS_PROVIDER?.trim() || 'console';
  if (provider === 'console') {
    if (production)
      problems.push(
        'SMS_PROVIDER must be gateway when NODE_ENV=production (the console sender sends no SMS).',
      );
    return { kind: 'console' };
  }
  if (provider !== 'gateway') {
    problems.push('SMS_PROVIDER must be console or gateway.');
    return { kind: 'console' };
  }
  const username = env.SMS_GATEWAY_USERNAME?.trim() ?? '';
  const apiKey = env.SMS_GATEWAY_API_KEY?.trim() ?? '';
  const missing = [
    ...(username ? [] : ['SMS_GATEWAY_USERNAME']),
    ...(apiKey ? [] : ['SMS_GATEWAY_API_KEY']),
  ];
  const before = problems.length;
  if (missing.length > 0) problems.push(`SMS_PROVIDER=gateway needs ${missing.join(' and ')}.`);
  const given = env.SMS_GATEWAY_ENV?.trim() ?? '';
  // In production the host is never picked silently: a sandbox by mistake sends nothing real.
  if (production && given === '')
    problems.push('SMS_GATEWAY_ENV must be set to sandbox or live when NODE_ENV=production.');
  const where = given || 'sandbox';
  if (where !== 'sandbox' && where !== 'live')
    problems.push('SMS_GATEWAY_ENV must be sandbox or live.');
  // An address of its own is for a local stand-in of the gateway, in tests and trials.
  const override = env.SMS_GATEWAY_URL?.trim();
  if (override && !/^https?:\/\/[^\s]+$/.test(override)) {
    problems.push('SMS_GATEWAY_URL must be an http(s) address.');
  }
  if (problems.length > before) return { kind: 'console' };
  return {
    kind: 'gateway',
    username,
    apiKey,
    senderId: env.SMS_SENDER_ID?.trim() || null,
    baseUrl: override || SMS_GATEWAY_HOSTS[where === 'live' ? 'live' : 'sandbox'],
  };
}

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

/**
 * Who takes payments. Each fault is added to `problems` (so start-up names them all at once)
 * and the simulator stands in until they are mended.
 */
function mpesaSettings(
  env: NodeJS.ProcessEnv,
  problems: string[],
  production: boolean,
): MpesaSettings {
  const provider = env.MPESA_PROVIDER?.trim() || 'simulator';
  if (provider === 'simulator') {
    if (production)
      problems.push(
        'MPESA_PROVIDER must be daraja when NODE_ENV=production (the simulator grants access without payment).',
      );
    return { kind: 'simulator' };
  }
  if (provider !== 'daraja') {
    problems.push('MPESA_PROVIDER must be simulator or daraja.');
    return { kind: 'simulator' };
  }
  const before = problems.length;
  const read = (name: string) => env[name]?.trim() ?? '';
  const required = [
    'MPESA_CONSUMER_KEY',
    'MPESA_CONSUMER_SECRET',
    'MPESA_SHORTCODE',
    'MPESA_PASSKEY',
    'MPESA_CALLBACK_BASE_URL',
    'MPESA_CALLBACK_SECRET',
  ];
  const missing = required.filter((name) => read(name) === '');
  if (missing.length > 0) problems.push(`MPESA_PROVIDER=daraja needs ${missing.join(', ')}.`);
  const shortcode = read('MPESA_SHORTCODE');
  if (shortcode !== '' && !/^\d{5,7}$/.test(shortcode)) {
    problems.push(`MPESA_SHORTCODE must be 5 to 7 digits; got "${shortcode}".`);
  }
  const till = read('MPESA_TILL_NUMBER');
  if (till !== '' && !/^\d{5,7}$/.test(till)) {
    problems.push(`MPESA_TILL_NUMBER must be 5 to 7 digits; got "${till}".`);
  }
  const typed = read('MPESA_TRANSACTION_TYPE') || 'CustomerPayBillOnline';
  const transactionType: DarajaTransactionType =
    typed === 'CustomerBuyGoodsOnline' ? typed : 'CustomerPayBillOnline';
  if (typed !== 'CustomerPayBillOnline' && typed !== 'CustomerBuyGoodsOnline') {
    problems.push(
      'MPESA_TRANSACTION_TYPE must be CustomerPayBillOnline or CustomerBuyGoodsOnline.',
    );
  }
  // In production the host is never picked silently: the sandbox takes no real money.
  if (production && read('MPESA_ENV') === '')
    problems.push('MPESA_ENV must be set to sandbox or production when NODE_ENV=production.');
  const where = read('MPESA_ENV') || 'sandbox';
  if (where !== 'sandbox' && where !== 'production') {
    problems.push('MPESA_ENV must be sandbox or production.');
  }
  // M-Pesa calls back over the internet, so only a loopback stand-in may use plain http.
  const callbackBaseUrl = read('MPESA_CALLBACK_BASE_URL').replace(/\/+$/, '');
  let callback: URL | null = null;
  try {
    callback = new URL(callbackBaseUrl);
  } catch {
    callback = null;
  }
  const callbackOk =
    callback !== null &&
    (callback.protocol === 'https:' ||
      (callback.protocol === 'http:' && LOOPBACK_HOSTS.has(callback.hostname))) &&
    callback.search === '' &&
    callback.hash === '';
  if (callbackBaseUrl !== '' && !callbackOk) {
    problems.push(
      'MPESA_CALLBACK_BASE_URL must be an https address (plain http only on a loopback address).',
    );
  }
  const callbackSecret = read('MPESA_CALLBACK_SECRET');
  if (callbackSecret !== '' && !/^[A-Za-z0-9_-]{24,}$/.test(callbackSecret)) {
    problems.push(
      'MPESA_CALLBACK_SECRET must be at least 24 characters of letters, digits, "-" and "_".',
    );
  }
  // An address of its own is for a local stand-in of M-Pesa, in tests and trials.
  const override = read('MPESA_API_URL');
  if (override && !/^https?:\/\/[^\s]+$/.test(override)) {
    problems.push('MPESA_API_URL must be an http(s) address.');
  }
  let timeoutMs: number = DEFAULT_DARAJA_TIMEOUT_MS;
  try {
    timeoutMs = integer(
      'MPESA_TIMEOUT_MS',
      env.MPESA_TIMEOUT_MS,
      DEFAULT_DARAJA_TIMEOUT_MS,
      1000,
      120_000,
    );
  } catch (error) {
    problems.push(error instanceof Error ? error.message : String(error));
  }
  if (problems.length > before) return { kind: 'simulator' };
  return {
    kind: 'daraja',
    consumerKey: read('MPESA_CONSUMER_KEY'),
    consumerSecret: read('MPESA_CONSUMER_SECRET'),
    shortcode,
    passkey: read('MPESA_PASSKEY'),
    transactionType,
    till: till || null,
    callbackBaseUrl,
    callbackSecret,
    baseUrl: override || DARAJA_HOSTS[where === 'production' ? 'production' : 'sandbox'],
    timeoutMs,
  };
}

/** In development the secret is made once per install and kept beside the database. */
function developmentSecret(file: string): string {
  if (existsSync(file)) {
    const saved = readFileSync(file, 'utf8').trim();
    if (saved.length >= 32) return saved;
  }
  mkdirSync(dirname(file), { recursive: true });
  const secret = randomBytes(32).toString('base64url');
  writeFileSync(file, `${secret}\n`, { mode: 0o600 });
  chmodSync(file, 0o600);
  return secret;
}

/** The database from DATABASE_URL or DATABASE_PATH alone, for tools that need nothing else. */
export function loadDatabaseSettings(env: NodeJS.ProcessEnv = process.env): DatabaseSettings {
  return databaseSettings(env, databasePathOf(env));
}

function databasePathOf(env: NodeJS.ProcessEnv): string {
  return env.DATABASE_PATH?.trim() === ':memory:'
    ? ':memory:'
    : resolve(env.DATABASE_PATH?.trim() || DEFAULTS.databasePath);
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const production = env.NODE_ENV === 'production';
  const given = env.SERVER_SECRET?.trim();
  // The secret and the outside services are checked together, so one refusal names every fault.
  const problems: string[] = [];
  if (given !== undefined && given !== '' && given.length < 32) {
    problems.push('SERVER_SECRET must be at least 32 characters long.');
  }
  if (production && !given) problems.push('SERVER_SECRET must be set when NODE_ENV=production.');
  const sms = smsSettings(env, problems, production);
  const mpesa = mpesaSettings(env, problems, production);
  const smsInboundSecret = env.SMS_INBOUND_SECRET?.trim() ?? '';
  // The callback is not signed: the path's secret is its only gate, so a short one is refused.
  if (smsInboundSecret !== '' && !/^[A-Za-z0-9_-]{24,}$/.test(smsInboundSecret)) {
    problems.push(
      'SMS_INBOUND_SECRET must be at least 24 characters of letters, digits, "-" and "_".',
    );
  }
  // The gateway's callbacks are not signed: the path's secret is all that keeps strangers out.
  const ussdSecret = env.USSD_CALLBACK_SECRET?.trim() ?? '';
  if (ussdSecret !== '' && !/^[A-Za-z0-9_-]{24,}$/.test(ussdSecret)) {
    problems.push(
      'USSD_CALLBACK_SECRET must be at least 24 characters of letters, digits, "-" and "_".',
    );
  }
  if (problems.length > 0) throw new Error(problems.join(' '));

  const failPhone = env.MPESA_FAIL_PHONE?.trim();
  const origins = (env.APP_ORIGINS ?? '')
    .split(',')
    .map((origin) => origin.trim().replace(/\/+$/, ''))
    .filter((origin) => origin !== '');

  const requestTimeoutMs = integer(
    'REQUEST_TIMEOUT_MS',
    env.REQUEST_TIMEOUT_MS,
    DEFAULTS.requestTimeoutMs,
    100,
    600_000,
  );
  // Node refuses a headers timeout longer than the request timeout.
  const headersTimeoutMs = integer(
    'HEADERS_TIMEOUT_MS',
    env.HEADERS_TIMEOUT_MS,
    Math.min(DEFAULTS.headersTimeoutMs, requestTimeoutMs),
    100,
    requestTimeoutMs,
  );

  const databasePath = databasePathOf(env);

  return {
    host: env.HOST?.trim() || DEFAULTS.host,
    port: integer('PORT', env.PORT, DEFAULTS.port, 0, 65535),
    databasePath,
    database: databaseSettings(env, databasePath),
    model: readModelSettings(env),
    shutdownTimeoutMs: integer('SHUTDOWN_TIMEOUT_MS', env.SHUTDOWN_TIMEOUT_MS, 25_000, 0, 600_000),
    webDir: resolve(env.WEB_DIR?.trim() || DEFAULTS.webDir),
    appOrigins: origins.length > 0 ? origins : [...DEFAULTS.appOrigins],
    production,
    secret: given || developmentSecret(DEFAULTS.devSecretFile),
    secretSource: given ? 'environment' : 'development file',
    smsOutboxFile: env.SMS_OUTBOX_FILE?.trim() ? resolve(env.SMS_OUTBOX_FILE.trim()) : null,
    sms,
    mpesa,
    mpesaPushesPerLearnerPerHour: integer(
      'MPESA_PUSHES_PER_LEARNER_PER_HOUR',
      env.MPESA_PUSHES_PER_LEARNER_PER_HOUR,
      DEFAULTS.mpesaPushesPerLearnerPerHour,
      1,
      1000,
    ),
    mpesaSweepMs: integer('MPESA_SWEEP_MS', env.MPESA_SWEEP_MS, 60_000, 1_000, 3_600_000),
    mpesaSettleMs: integer(
      'MPESA_SETTLE_MS',
      env.MPESA_SETTLE_MS,
      DEFAULTS.mpesaSettleMs,
      0,
      3_600_000,
    ),
    mpesaFailPhone:
      failPhone === ''
        ? null
        : (normaliseKenyanPhone(failPhone ?? DEFAULTS.mpesaFailPhone) ?? failPhone ?? null),
    logLevel: env.LOG_LEVEL?.trim() || 'info',
    requestTimeoutMs,
    headersTimeoutMs,
    keepAliveTimeoutMs: integer(
      'KEEP_ALIVE_TIMEOUT_MS',
      env.KEEP_ALIVE_TIMEOUT_MS,
      DEFAULTS.keepAliveTimeoutMs,
      100,
      600_000,
    ),
    trustProxy: trustProxy(env.TRUST_PROXY),
    authRateLimitPerMinute: integer(
      'AUTH_RATE_LIMIT_PER_MINUTE',
      env.AUTH_RATE_LIMIT_PER_MINUTE,
      DEFAULTS.authRateLimitPerMinute,
      1,
      1_000_000,
    ),
    authRateLimitPerNetworkPerMinute: integer(
      'AUTH_RATE_LIMIT_PER_NETWORK_PER_MINUTE',
      env.AUTH_RATE_LIMIT_PER_NETWORK_PER_MINUTE,
      DEFAULTS.authRateLimitPerNetworkPerMinute,
      1,
      1_000_000,
    ),
    smsMaxPerClientPerHour: integer(
      'SMS_MAX_PER_CLIENT_PER_HOUR',
      env.SMS_MAX_PER_CLIENT_PER_HOUR,
      DEFAULTS.smsMaxPerClientPerHour,
      1,
      1_000_000,
    ),
    smsMaxPerNetworkPerHour: integer(
      'SMS_MAX_PER_NETWORK_PER_HOUR',
      env.SMS_MAX_PER_NETWORK_PER_HOUR,
      DEFAULTS.smsMaxPerNetworkPerHour,
      1,
      1_000_000,
    ),
    smsMaxPerNumberBlockPerHour: integer(
      'SMS_MAX_PER_NUMBER_BLOCK_PER_HOUR',
      env.SMS_MAX_PER_NUMBER_BLOCK_PER_HOUR,
      DEFAULTS.smsMaxPerNumberBlockPerHour,
      1,
      1_000_000,
    ),
    smsMaxPerHour: integer(
      'SMS_MAX_PER_HOUR',
      env.SMS_MAX_PER_HOUR,
      DEFAULTS.smsMaxPerHour,
      1,
      10_000_000,
    ),
    smsResetSharePercent: integer(
      'SMS_RESET_SHARE_PERCENT',
      env.SMS_RESET_SHARE_PERCENT,
      DEFAULTS.smsResetSharePercent,
      0,
      90,
    ),
    maxConnections: integer(
      'MAX_CONNECTIONS',
      env.MAX_CONNECTIONS,
      DEFAULTS.maxConnections,
      1,
      1_000_000,
    ),
    maxConnectionsPerAddress: integer(
      'MAX_CONNECTIONS_PER_ADDRESS',
      env.MAX_CONNECTIONS_PER_ADDRESS,
      DEFAULTS.maxConnectionsPerAddress,
      1,
      1_000_000,
    ),
    smsPhonePrefixes: phonePrefixes(env.SMS_PHONE_PREFIXES),
    passwordHashConcurrency: integer(
      'PASSWORD_HASH_CONCURRENCY',
      env.PASSWORD_HASH_CONCURRENCY,
      DEFAULTS.passwordHashConcurrency,
      1,
      64,
    ),
    passwordHashQueue: integer(
      'PASSWORD_HASH_QUEUE',
      env.PASSWORD_HASH_QUEUE,
      DEFAULTS.passwordHashQueue,
      0,
      10_000,
    ),
    smsInboundSecret: smsInboundSecret === '' ? null : smsInboundSecret,
    reportSmsPerSecond: integer(
      'REPORT_SMS_PER_SECOND',
      env.REPORT_SMS_PER_SECOND,
      DEFAULTS.reportSmsPerSecond,
      1,
      50,
    ),
    ussdCallbackSecret: ussdSecret === '' ? null : ussdSecret,
  };
}

/*
 * Builds the server that the tests talk to, with a clock moved by hand, an SMS sender that keeps
 * its messages in memory, and limits set so high that they do not interfere. testServer picks the
 * database: a fresh PostgreSQL one when a test cluster is configured and the test names none
 * itself, otherwise SQLite. Requests are injected into the app without a socket, and signUp uses
 * them to register a learner, read the code from the SMS sender and confirm the phone. Each server
 * must be closed by its test, which also drops the PostgreSQL database made for it.
 */
import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { buildServer, type KavutoServer, type ServerOptions } from '../src/app.js';
import type { Clock } from '../src/domain/clock.js';
import { MemorySmsSender } from '../src/providers/sms.js';
import type { DatabaseSettings } from '../src/store/index.js';

/** Set by scripts/with-postgres.mjs: the suite then runs on PostgreSQL, a database per server. */
export const TEST_POSTGRES_URL = process.env.KAVUTO_TEST_DATABASE_URL ?? null;
export const onPostgres = TEST_POSTGRES_URL !== null;

/**
 * Runs one piece of work on a short-lived connection to the cluster's own database. The connection
 * is ended even when the work throws, since an open one would keep the test process alive.
 */
async function admin<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: TEST_POSTGRES_URL ?? undefined });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/** A new, empty database on the test cluster, and how to remove it. */
export async function freshPostgres(): Promise<{
  settings: DatabaseSettings;
  url: string;
  drop: () => Promise<void>;
}> {
  if (!TEST_POSTGRES_URL) throw new Error('No PostgreSQL test cluster (KAVUTO_TEST_DATABASE_URL).');
  // Random, so that test files running side by side on one cluster do not collide. Hex digits need
  // no quoting, which matters because a database name cannot be passed as a query parameter.
  const name = `kavuto_test_${randomBytes(6).toString('hex')}`;
  await admin((client) => client.query(`CREATE DATABASE ${name}`));
  const url = new URL(TEST_POSTGRES_URL);
  // Only the database part of the address changes; user, host and options stay as configured.
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    settings: {
      kind: 'postgres',
      url: url.toString(),
      poolMax: 10,
      connectTimeoutMs: 10_000,
      statementTimeoutMs: 30_000,
      idleTimeoutMs: 10_000,
    },
    drop: async () => {
      // FORCE ends sessions that are still connected, which would otherwise make the drop fail. IF
      // EXISTS makes a second drop harmless.
      await admin((client) => client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`));
    },
  };
}

/** A clock the test moves by hand. */
export class FakeClock implements Clock {
  #ms: number;
  constructor(start = '2026-03-02T06:00:00.000Z') {
    this.#ms = Date.parse(start);
  }
  now(): Date {
    // A new Date each time, so a caller that changes its copy does not move the clock.
    return new Date(this.#ms);
  }
  advance(ms: number): void {
    this.#ms += ms;
  }
  set(iso: string): void {
    // May also go back in time, as the history tests do.
    this.#ms = Date.parse(iso);
  }
}

export interface TestServer extends KavutoServer {
  clock: FakeClock;
  sms: MemorySmsSender;
  request(method: 'GET' | 'POST', url: string, body?: unknown, token?: string): Promise<Reply>;
  close(): Promise<void>;
}

export interface Reply {
  status: number;
  body: Record<string, unknown>;
  raw: LightMyRequestResponse;
}

export const TEST_SECRET = 'test-secret-that-is-at-least-32-characters';

export async function testServer(overrides: Partial<ServerOptions> = {}): Promise<TestServer> {
  const clock = new FakeClock();
  const sms = new MemorySmsSender();
  // A test that names an SQLite file is about that file; every other one runs on the suite's engine.
  const postgres =
    onPostgres && overrides.database === undefined && overrides.databasePath === undefined
      ? await freshPostgres()
      : null;
  // The overrides are spread last and only one level deep: a test that passes smsLimits replaces
  // the whole object, phonePrefixes included. The low scrypt cost (N = 1024) keeps the many
  // sign-ups quick.
  const server = await buildServer({
    ...(postgres ? { database: postgres.settings } : {}),
    databasePath: ':memory:',
    secret: TEST_SECRET,
    appOrigins: ['http://localhost:8081'],
    webDir: null,
    clock,
    sms,
    mpesaSettleMs: 8000,
    mpesaFailPhone: '254700000001',
    paymentTimers: false,
    scryptCost: { N: 2 ** 10, r: 8, p: 1 },
    // Every injected request comes from one address; the tests of the per-client limits set their own.
    authRateLimitPerMinute: 1_000_000,
    authRateLimitPerNetworkPerMinute: 1_000_000,
    smsLimits: {
      perClientPerHour: 1_000_000,
      perNetworkPerHour: 1_000_000,
      perNumberBlockPerHour: 1_000_000,
      perHour: 1_000_000,
      phonePrefixes: ['2547', '2541'],
    },
    pruneEveryMs: null,
    ...overrides,
  });
  const request = async (
    method: 'GET' | 'POST',
    url: string,
    body?: unknown,
    token?: string,
  ): Promise<Reply> => {
    // An undefined body is left out altogether, while null would be passed on. An object is sent
    // as JSON.
    const options: InjectOptions = { method, url, headers: {} };
    if (token) options.headers = { authorization: `Bearer ${token}` };
    if (body !== undefined) options.payload = body as InjectOptions['payload'];
    const raw = await server.app.inject(options);
    // An empty reply becomes {}, so tests can read fields without a check. A reply that is not
    // JSON throws here and fails the test.
    const parsed: unknown = raw.body ? JSON.parse(raw.body) : {};
    return { status: raw.statusCode, body: parsed as Record<string, unknown>, raw };
  };
  const close = async () => {
    // The app closes first so that it lets go of its connections before the database is dropped.
    // On SQLite, or with a database the test supplied, there is nothing to drop here.
    await server.app.close();
    await postgres?.drop();
  };
  return { ...server, clock, sms, request, close };
}

/**
 * Shared by all servers in the process, so two sign-ups do not get the same phone.
 */
let phoneCounter = 0;

/** A fresh valid phone number in the 07… form, and its stored 254… form. */
export function nextPhone(): { typed: string; stored: string } {
  phoneCounter += 1;
  // The first call gives 710000001, so 0710000001 typed and 254710000001 stored. That is well away
  // from 254700000001, the mpesaFailPhone above.
  const nine = `7${String(10_000_000 + phoneCounter).slice(-8)}`;
  return { typed: `0${nine}`, stored: `254${nine}` };
}

export interface Learner {
  userId: string;
  token: string;
  phone: string;
  password: string;
}

/** Registers, confirms the phone and signs in, as a new learner does. */
export async function signUp(server: TestServer, name = 'Amina Wanjiku'): Promise<Learner> {
  const phone = nextPhone();
  const password = 'strong-pass-1';
  const registered = await server.request('POST', '/api/register', {
    name,
    email: null,
    phone: phone.typed,
    password,
    referral_pin: '',
  });
  // Throws with the reply's body, so a broken sign-up is reported as such and not as a puzzling
  // failure later in the test.
  if (registered.status !== 201)
    throw new Error(`register failed: ${JSON.stringify(registered.body)}`);
  const userId = String(registered.body.user_id);
  const code = server.sms.lastCodeTo(phone.stored, 'verify_phone');
  const verified = await server.request('POST', '/api/verify-otp', {
    user_id: userId,
    otp_code: code,
  });
  if (verified.status !== 200) throw new Error(`verify failed: ${JSON.stringify(verified.body)}`);
  // The token comes from the confirmation reply; no separate login is made.
  return { userId, token: String(verified.body.token), phone: phone.stored, password };
}

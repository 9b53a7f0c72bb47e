/*
 * Pins down what the server shows to its clients and what it refuses at startup: who gets a 401,
 * how transport errors look, which origin CORS admits, how the web export is served, and how
 * settings are read. The first group shares a single server, started before its tests and closed
 * after them, while the later tests build what they need and remove temporary folders in a finally
 * block. Requests go through server.request when a parsed body is enough, and through app.inject
 * when raw headers or payloads matter.
 */
import type { InjectOptions } from 'fastify';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { buildServer, type ServerOptions } from '../src/app.js';
import { loadSettings } from '../src/config.js';
import { ConsoleSmsSender } from '../src/providers/sms.js';
import { signUp, TEST_SECRET, testServer, type TestServer } from './helpers.js';

/**
 * Rows hold a method, a path and a body to send. The payment id in the last row needs no real
 * payment behind it, since the token has to be checked before the lookup: a 404 there would fail
 * the test. An endpoint gains this coverage by being added here.
 */
const SIGNED_IN_ENDPOINTS: ['GET' | 'POST', string, unknown][] = [
  ['GET', '/api/profile', undefined],
  ['POST', '/api/profile/update', { class_level: 'Grade 4' }],
  ['GET', '/api/subscription/status', undefined],
  ['GET', '/api/subscription/plans', undefined],
  ['POST', '/api/ai-homework', { student_question: '2 + 2' }],
  ['POST', '/api/mobile-quiz/generate', { topic: 'Fractions' }],
  ['POST', '/api/mobile-quiz/save-result', { topic: 'Fractions', score: 1, total_questions: 5 }],
  ['POST', '/api/practice/generate', { topic: 'Fractions', difficulty: 'easy' }],
  ['GET', '/api/study-coach', undefined],
  ['GET', '/api/analytics/topics', undefined],
  ['GET', '/api/analytics/mastery', undefined],
  [
    'POST',
    '/api/mpesa/stk-push',
    { phone: '0712345678', amount: 299, subscription_plan_id: 'basic' },
  ],
  ['GET', '/api/payments/pay_000000000000000000000000/status', undefined],
];

describe('HTTP contract', () => {
  let server: TestServer;
  before(async () => {
    server = await testServer();
  });
  after(() => server.close());

  test('every signed-in endpoint answers 401 without a token, with a bad one, and with a malformed header', async () => {
    for (const [method, url, body] of SIGNED_IN_ENDPOINTS) {
      const none = await server.request(method, url, body);
      assert.equal(none.status, 401, `${url} without token`);
      assert.equal(typeof none.body.message, 'string');
      const bad = await server.request(method, url, body, 'not-a-real-token');
      assert.equal(bad.status, 401, `${url} with a bad token`);
      // server.request takes a bare token, so a header with another scheme has to be built by
      // hand. The spread leaves payload out entirely for rows whose body is undefined.
      const malformed = await server.app.inject({
        method,
        url,
        headers: { authorization: 'Basic abc' },
        ...(body ? { payload: body as object } : {}),
      });
      assert.equal(malformed.statusCode, 401, `${url} with a Basic header`);
    }
  });

  test('transport failures are JSON messages with fitting statuses', async () => {
    // The oversized request carries this learner's token, so that a missing login cannot be what
    // stops it before the 413.
    const learner = await signUp(server);
    // The first element doubles as the assertion message, so a failing row can be told from the
    // others. Note the difference between the JSON cases: the cut-off text cannot be parsed at
    // all, while "hello" in quotes is valid JSON and must be turned down for not being an object.
    const cases: [string, InjectOptions, number][] = [
      ['unknown api route', { method: 'GET', url: '/api/nothing-here' }, 404],
      ['unknown api POST', { method: 'POST', url: '/api/nothing-here', payload: {} }, 404],
      [
        'malformed JSON',
        {
          method: 'POST',
          url: '/api/login',
          headers: { 'content-type': 'application/json' },
          payload: '{"login":',
        },
        400,
      ],
      [
        'empty JSON body',
        {
          method: 'POST',
          url: '/api/login',
          headers: { 'content-type': 'application/json' },
          payload: '',
        },
        400,
      ],
      [
        'JSON that is not an object',
        {
          method: 'POST',
          url: '/api/login',
          headers: { 'content-type': 'application/json' },
          payload: '"hello"',
        },
        400,
      ],
      [
        'not JSON',
        {
          method: 'POST',
          url: '/api/login',
          headers: { 'content-type': 'text/plain' },
          payload: 'login=a',
        },
        415,
      ],
      [
        'form body',
        {
          method: 'POST',
          url: '/api/login',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: 'login=a',
        },
        415,
      ],
      [
        'too large',
        {
          method: 'POST',
          url: '/api/ai-homework',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${learner.token}` },
          payload: JSON.stringify({ student_question: 'x'.repeat(70_000) }),
        },
        413,
      ],
    ];
    for (const [name, request, status] of cases) {
      const reply = await server.app.inject(request);
      assert.equal(reply.statusCode, status, name);
      // A missing content-type becomes an empty string here, which fails the match with the case's
      // name.
      assert.match(String(reply.headers['content-type'] ?? ''), /application\/json/, name);
      const body = JSON.parse(reply.body) as Record<string, unknown>;
      // Comparing the whole key list keeps extra fields out. Fastify's default error body also
      // carries statusCode and error, so a reply that bypassed the server's own error format would
      // fail here.
      assert.deepEqual(Object.keys(body), ['message'], name);
      // The pattern wants a capital first letter and a closing full stop. As the dot does not
      // match a line break, the message must also fit on one line.
      assert.match(String(body.message), /^[A-Z].*\.$/, `${name}: a sentence`);
    }
  });

  test('CORS is allowed only for the configured app origin', async () => {
    // An OPTIONS request with both an origin and access-control-request-method is what a browser
    // sends as a preflight, so both headers are needed to reach the CORS handling.
    const preflight = (origin: string) =>
      server.app.inject({
        method: 'OPTIONS',
        url: '/api/login',
        headers: { origin, 'access-control-request-method': 'POST' },
      });
    assert.equal(
      (await preflight('http://localhost:8081')).headers['access-control-allow-origin'],
      'http://localhost:8081',
    );
    // For another origin the header must be absent altogether, which is what makes a browser block
    // the call.
    assert.equal(
      (await preflight('https://evil.example')).headers['access-control-allow-origin'],
      undefined,
    );
  });
});

test('the web export is served at the same origin, with index.html for app routes', async () => {
  // A tiny export is enough: the title in index.html and the script's text are the markers that
  // the assertions below look for.
  const dir = mkdtempSync(join(tmpdir(), 'kavuto-web-'));
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Kavuto CBC</title>');
  writeFileSync(join(dir, 'assets', 'app.js'), 'console.log(1)');
  const server = await testServer({ webDir: dir });
  try {
    assert.equal(server.webAppServed, true);
    const root = await server.app.inject({ method: 'GET', url: '/' });
    assert.match(root.body, /Kavuto CBC/);
    const asset = await server.app.inject({ method: 'GET', url: '/assets/app.js' });
    assert.equal(asset.body, 'console.log(1)');
    // No file in the export matches this path. The page must still come back with 200, so that
    // reloading or opening a deep link starts the app, which can then read the path and the query
    // itself.
    const route = await server.app.inject({
      method: 'GET',
      url: '/payment-pending?payment_id=abc',
    });
    assert.equal(route.statusCode, 200);
    assert.match(route.body, /Kavuto CBC/);
    // API paths are exempt from the index.html fallback. Otherwise a client calling a wrong
    // endpoint would get a 200 with HTML where it expects JSON.
    const api = await server.app.inject({ method: 'GET', url: '/api/unknown' });
    assert.equal(api.statusCode, 404);
    assert.deepEqual(JSON.parse(api.body), { message: 'There is no such API endpoint.' });
    const escape = await server.app.inject({ method: 'GET', url: '/../../etc/passwd' });
    assert.doesNotMatch(escape.body, /root:/);
  } finally {
    // The server goes down before its web folder is deleted, and finally makes both happen after a
    // failed assertion too.
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
});

test('production mode refuses the development SMS sender and the M-Pesa simulator', async () => {
  // No SMS sender and no M-Pesa gateway are given, so production mode has two reasons to refuse.
  // The first rejection names the SMS sender, which shows that this check comes first.
  const base: ServerOptions = {
    databasePath: ':memory:',
    secret: TEST_SECRET,
    appOrigins: [],
    webDir: null,
    production: true,
  };
  await assert.rejects(buildServer(base), /real SMS sender/);
  // A sender whose isDevelopmentStandIn is false gets past the SMS check, which leaves the missing
  // gateway as the reason for the second rejection.
  const realSms = { isDevelopmentStandIn: false, send: async () => {} };
  await assert.rejects(buildServer({ ...base, sms: realSms }), /real M-Pesa gateway/);
});

test('settings: documented defaults, and production needs SERVER_SECRET', () => {
  // Just the secret is supplied, so the values asserted below are the defaults.
  const settings = loadSettings({ SERVER_SECRET: TEST_SECRET });
  assert.equal(settings.host, '127.0.0.1');
  assert.equal(settings.port, 3000);
  // Either kind of slash is accepted, so the check also holds with Windows paths.
  assert.match(settings.databasePath, /server[/\\]data[/\\]kavuto\.db$/);
  assert.deepEqual(settings.appOrigins, ['http://localhost:8081', 'http://127.0.0.1:8081']);
  assert.equal(settings.mpesaSettleMs, 8000);
  assert.equal(settings.mpesaFailPhone, '254700000001');
  assert.equal(settings.production, false);

  // Port '0' must come out as 0 and not fall back to 3000, as it would if zero were treated as
  // unset. The origins are split at the comma, trimmed, and lose a trailing slash, because a
  // browser's Origin header has none. The phone 0711000000 becomes 254711000000: the leading 0
  // gives way to 254.
  const custom = loadSettings({
    SERVER_SECRET: TEST_SECRET,
    PORT: '0',
    DATABASE_PATH: ':memory:',
    APP_ORIGINS: 'https://a.example/, https://b.example',
    MPESA_FAIL_PHONE: '0711000000',
  });
  assert.equal(custom.port, 0);
  assert.equal(custom.databasePath, ':memory:');
  assert.deepEqual(custom.appOrigins, ['https://a.example', 'https://b.example']);
  assert.equal(custom.mpesaFailPhone, '254711000000');

  // The calls are wrapped in functions because assert.throws has to make the call itself to catch
  // the error.
  assert.throws(() => loadSettings({ NODE_ENV: 'production' }), /SERVER_SECRET must be set/);
  assert.throws(() => loadSettings({ SERVER_SECRET: 'short' }), /at least 32/);
  assert.throws(() => loadSettings({ SERVER_SECRET: TEST_SECRET, PORT: 'eighty' }), /PORT/);
});

test('the development SMS sender prints a marked line, the code on a plain line, and appends the outbox file', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'kavuto-sms-'));
  // The folder 'nested' does not exist yet, so the sender has to create it before it can write.
  const outboxFile = join(dir, 'nested', 'outbox.jsonl');
  const printed: string[] = [];
  const sender = new ConsoleSmsSender({
    outboxFile,
    // Passing in the writer and the clock lets the test capture the printed lines and predict the
    // 'at' field exactly.
    write: (line) => printed.push(line),
    now: () => new Date('2026-03-02T06:00:00Z'),
  });
  try {
    await sender.send({
      to: '254712345678',
      text: 'Your code is 123456',
      code: '123456',
      purpose: 'verify_phone',
    });
    // The console shows the first six and last three digits, so 254712345678 prints as 254712…678.
    // The outbox record checked next keeps the full number.
    assert.deepEqual(printed, [
      '[DEVELOPMENT SMS - not sent to any phone] to 254712…678: Your code is 123456',
      'SMS to 254712…678: your code is 123456',
    ]);
    const { readFileSync } = await import('node:fs');
    // Parsing the whole file as a single JSON value works while it holds one record, so this has
    // to stay ahead of the second send.
    assert.deepEqual(JSON.parse(readFileSync(outboxFile, 'utf8').trim()), {
      to: '254712345678',
      text: 'Your code is 123456',
      code: '123456',
      purpose: 'verify_phone',
      at: '2026-03-02T06:00:00.000Z',
    });
    // With a null code there is nothing for the plain code line to say, so this send adds one line
    // to the earlier two.
    await sender.send({
      to: '254712345678',
      text: 'Someone tried to register.',
      code: null,
      purpose: 'verify_phone',
    });
    assert.equal(printed.length, 3, 'a notice has no code line');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

/*
 * Starts the server with test settings and checks what a client meets at the HTTP boundary: how
 * long connections live, the form and headers of replies, readable errors, log lines, prices and
 * health checks. The timeout tests listen on a real port and speak raw HTTP over sockets, because
 * the behaviour in question lies below the routes. The tests in the second describe block share
 * one server, token and web folder, so its setup test must run first and its teardown last.
 * Elsewhere a test that needs a server opens its own and closes it in a finally block.
 */
import assert from 'node:assert/strict';
import { brotliCompressSync } from 'node:zlib';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { loadSettings } from '../src/config.js';
import { PLAN_CACHE_MS } from '../src/domain/subscriptions.js';
import { loggerOptions } from '../src/http/logging.js';
import { signUp, TEST_SECRET, testServer, type TestServer } from './helpers.js';

/**
 * Phrases that would show a schema library's own message getting through to the learner.
 * Handwritten messages must avoid these words as well, or the validation test fails on them.
 */
const SCHEMA_WORDING = /expected|invalid input|too big|too small|received|characters\)|zod/i;

/**
 * A live record of one connection: hold returns it once connected, and the socket's events go on
 * filling it in while the test waits.
 */
interface Held {
  socket: Socket;
  /**
   * The text received so far, which may hold several replies one after another.
   */
  received: string;
  /**
   * Null while the connection is open. Afterwards it is the time since the `startedAt` given to
   * hold, so connections of one burst are measured from the same moment.
   */
  closedAfterMs: number | null;
}

/** Opens a raw connection that writes `first` and then, if given, one more byte every `dribbleMs`. */
function hold(
  port: number,
  first: string,
  dribbleMs: number | null,
  startedAt: number,
): Promise<Held> {
  // Resolves on connection, not on a reply or a close, so callers have to wait for those
  // themselves. A failed connection rejects.
  return new Promise((resolve, reject) => {
    const socket = connect({ host: '127.0.0.1', port });
    const held: Held = { socket, received: '', closedAfterMs: null };
    let timer: NodeJS.Timeout | undefined;
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      held.received += chunk;
    });
    // The server may reset a connection it gives up on. An error event without a listener would be
    // thrown and end the test process, so this listener stays for the life of the socket; the
    // close event still records the time.
    socket.on('error', () => {});
    socket.on('close', () => {
      // Stops the dribble with the connection. Clearing is harmless when no timer was started.
      clearInterval(timer);
      held.closedAfterMs = Date.now() - startedAt;
    });
    socket.once('connect', () => {
      // An empty `first` sends nothing at all, which gives a connection that is merely open.
      if (first) socket.write(first);
      // The timer starts only after connecting, and the writable check stops it from writing to a
      // socket that has already ended.
      if (dribbleMs !== null)
        timer = setInterval(() => socket.writable && socket.write('a'), dribbleMs);
      resolve(held);
    });
    // Matters only before the connection stands; once the promise has resolved, a later rejection
    // has no effect.
    socket.once('error', reject);
  });
}

/**
 * Checks every 20 ms and returns quietly when the limit is reached, so a caller must assert the
 * condition afterwards to notice a timeout.
 */
async function waitFor(check: () => boolean, limitMs: number): Promise<void> {
  const until = Date.now() + limitMs;
  while (!check() && Date.now() < until) await new Promise((resolve) => setTimeout(resolve, 20));
}

describe('slow and idle connections over real sockets', () => {
  test(
    'a burst of connections that dribble bodies, never finish headers or sit idle is closed in time, while a normal request is served',
    { timeout: 15_000 },
    async () => {
      // The limits are set far below the defaults, so that the three kinds of stalled connection
      // run out within a second or so.
      const server = await testServer({
        requestTimeoutMs: 800,
        headersTimeoutMs: 400,
        keepAliveTimeoutMs: 300,
      });
      const held: Held[] = [];
      try {
        const learner = await signUp(server);
        // Port 0 lets the system pick a free port. The address is a string for a pipe and null
        // when not listening, so it is checked before the port is read.
        await server.app.listen({ host: '127.0.0.1', port: 0 });
        const address = server.app.server.address();
        assert.ok(address && typeof address === 'object');
        const { port } = address;
        const startedAt = Date.now();

        // Announces 5000 body bytes and sends one. At one more byte every 50 ms the rest would
        // take about 250 seconds, so the request cannot be complete when the 800 ms limit runs
        // out.
        const slowBody =
          'POST /api/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 5000\r\n\r\n{';
        // Ends inside a header value. Each further byte only makes that value longer, and the
        // blank line that ends the headers never comes.
        const slowHeaders = 'GET /api/subscription/status HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ';
        // Opens 50 connections together: 20 with slow bodies, 20 with slow headers and 10 that
        // send nothing.
        const opened = await Promise.all([
          ...Array.from({ length: 20 }, () => hold(port, slowBody, 50, startedAt)),
          ...Array.from({ length: 20 }, () => hold(port, slowHeaders, 50, startedAt)),
          ...Array.from({ length: 10 }, () => hold(port, '', null, startedAt)),
        ]);
        held.push(...opened);

        // Sent while the whole burst is still held, to show that stalled connections do not keep
        // an ordinary request from being answered.
        const normal = await fetch(`http://127.0.0.1:${port}/api/subscription/status`, {
          headers: { authorization: `Bearer ${learner.token}` },
        });
        assert.equal(normal.status, 200);
        assert.equal(((await normal.json()) as { has_access: unknown }).has_access, true);

        // Waits up to 5 seconds although 3 are allowed below, so a connection that closes late is
        // reported with its time and not merely as still open.
        await waitFor(() => held.every((h) => h.closedAfterMs !== null), 5_000);
        const open = held.filter((h) => h.closedAfterMs === null).length;
        assert.equal(open, 0, `${open} of ${held.length} connections still open`);
        const latest = Math.max(...held.map((h) => h.closedAfterMs ?? Infinity));
        assert.ok(latest < 3_000, `the last connection closed after ${latest} ms`);
        // Leaves out connections that closed without a word, as the idle ones may: they never
        // began a request that could be answered. Those that did get text must have got a 408.
        for (const h of held.filter((c) => c.received !== '')) {
          assert.match(h.received, /^HTTP\/1\.1 408 /);
          // The body starts after the four characters of the blank line that ends the headers.
          const body = JSON.parse(h.received.slice(h.received.indexOf('\r\n\r\n') + 4)) as Record<
            string,
            unknown
          >;
          assert.deepEqual(Object.keys(body), ['message']);
        }
      } finally {
        // Destroys the client sockets before closing the server, as a connection still open could
        // hold the close up. This also runs when an assertion above has failed.
        for (const h of held) h.socket.destroy();
        await server.close();
      }
    },
  );

  test(
    'a kept-alive connection is closed once idle for the keep-alive timeout',
    { timeout: 10_000 },
    async () => {
      const server = await testServer({ keepAliveTimeoutMs: 300 });
      let held: Held | undefined;
      try {
        await server.app.listen({ host: '127.0.0.1', port: 0 });
        const address = server.app.server.address();
        assert.ok(address && typeof address === 'object');
        // Sends one complete request and then nothing. A reply of 404 is enough, since only the
        // idle time after it matters.
        held = await hold(
          address.port,
          'GET /api/nothing HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n',
          null,
          Date.now(),
        );
        await waitFor(() => held?.closedAfterMs !== null, 3_000);
        assert.match(held.received, /^HTTP\/1\.1 404 /);
        // The lower bound shows that the connection was kept open after the reply instead of being
        // closed with it; 250 leaves some room under the 300 ms setting. The upper bound is well
        // below the 5-second default, so the setting must have taken effect.
        assert.ok(
          held.closedAfterMs !== null && held.closedAfterMs >= 250 && held.closedAfterMs < 2_000,
          `closed after ${held.closedAfterMs} ms`,
        );
      } finally {
        held?.socket.destroy();
        await server.close();
      }
    },
  );
  test(
    'replies do not spell out HTTP/1.1 keep-alive, the connection still serves the next request, and a close is still said',
    { timeout: 10_000 },
    async () => {
      const server = await testServer();
      let held: Held | undefined;
      try {
        await server.app.listen({ host: '127.0.0.1', port: 0 });
        const address = server.app.server.address();
        assert.ok(address && typeof address === 'object');
        // `extra` has to be whole header lines, each with its own line ending, because the last
        // line ending here closes the header block.
        const get = (path: string, extra = '') =>
          `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n${extra}\r\n`;
        // Writes three requests at once on one connection. HTTP/1.1 answers them in order, and the
        // last one asks for the close, so the test need not wait for an idle timeout.
        held = await hold(
          address.port,
          get('/api/subscription/status') +
            get('/health') +
            get('/health', 'Connection: close\r\n'),
          null,
          Date.now(),
        );
        await waitFor(() => held?.closedAfterMs !== null, 3_000);
        // The lookahead splits before each status line without removing it; each piece is then cut
        // at the blank line, leaving the status and headers without the body.
        const heads = held.received
          .split(/(?=HTTP\/1\.1 )/)
          .map((reply) => reply.slice(0, reply.indexOf('\r\n\r\n')));
        assert.equal(heads.length, 3, held.received);
        assert.match(heads[0] ?? '', /^HTTP\/1\.1 401 /);
        assert.match(heads[1] ?? '', /^HTTP\/1\.1 200 /);
        // HTTP/1.1 connections stay open unless told otherwise, so leaving the header out says the
        // same in fewer bytes. That a second and a third reply arrived shows the connection was
        // kept.
        for (const head of heads.slice(0, 2)) {
          assert.doesNotMatch(head, /^(connection|keep-alive):/im);
        }
        // A close differs from the default and therefore has to be announced to the client.
        assert.match(heads[2] ?? '', /^connection: close$/im);
        assert.ok(held.closedAfterMs !== null && held.closedAfterMs < 2_000);
      } finally {
        held?.socket.destroy();
        await server.close();
      }
    },
  );
});

test('timeout settings: defaults, and values checked like the other whole numbers', () => {
  const defaults = loadSettings({ SERVER_SECRET: TEST_SECRET });
  assert.deepEqual(
    [defaults.requestTimeoutMs, defaults.headersTimeoutMs, defaults.keepAliveTimeoutMs],
    [30_000, 10_000, 5_000],
  );
  // Environment values arrive as strings and must come out as numbers.
  const custom = loadSettings({
    SERVER_SECRET: TEST_SECRET,
    REQUEST_TIMEOUT_MS: '4000',
    HEADERS_TIMEOUT_MS: '2000',
    KEEP_ALIVE_TIMEOUT_MS: '1000',
  });
  assert.deepEqual(
    [custom.requestTimeoutMs, custom.headersTimeoutMs, custom.keepAliveTimeoutMs],
    [4000, 2000, 1000],
  );
  // A short request timeout also caps the default headers timeout, which may not exceed it.
  assert.equal(
    loadSettings({ SERVER_SECRET: TEST_SECRET, REQUEST_TIMEOUT_MS: '5000' }).headersTimeoutMs,
    5000,
  );

  // The upper limit for the headers timeout is the request timeout, so with 2000 the message names
  // the range 100 to 2000. A value of 3000 set by hand is refused, whereas the default is lowered
  // without complaint.
  const bad: [Record<string, string>, RegExp][] = [
    [{ REQUEST_TIMEOUT_MS: 'soon' }, /REQUEST_TIMEOUT_MS must be a whole number/],
    [{ REQUEST_TIMEOUT_MS: '0' }, /REQUEST_TIMEOUT_MS/],
    [{ HEADERS_TIMEOUT_MS: '1.5' }, /HEADERS_TIMEOUT_MS/],
    [
      { REQUEST_TIMEOUT_MS: '2000', HEADERS_TIMEOUT_MS: '3000' },
      /HEADERS_TIMEOUT_MS must be a whole number from 100 to 2000/,
    ],
    [{ KEEP_ALIVE_TIMEOUT_MS: '-1' }, /KEEP_ALIVE_TIMEOUT_MS/],
  ];
  // The secret is supplied each time so that its absence cannot be the reason for the error, and
  // the pattern ties the failure to the setting at fault.
  for (const [env, message] of bad)
    assert.throws(() => loadSettings({ SERVER_SECRET: TEST_SECRET, ...env }), message);
});

describe('error replies and headers at the HTTP edge', () => {
  // Both stay unassigned until the setup test has run, so a later test of this block cannot be run
  // by itself.
  let server: TestServer;
  let token: string;
  // Created while the describe body is evaluated, before its first test, so that setup and
  // teardown use the same folder.
  const webDir = mkdtempSync(join(tmpdir(), 'kavuto-edge-web-'));

  test('setup', async () => {
    mkdirSync(join(webDir, 'assets'));
    writeFileSync(join(webDir, 'index.html'), '<!doctype html><title>Kavuto CBC</title>');
    writeFileSync(join(webDir, 'index.html.br'), brotliCompressSync('<!doctype html>'));
    // The hidden files really exist, so the 404s below show that they are refused and not simply
    // absent.
    writeFileSync(join(webDir, '.env'), 'SERVER_SECRET=do-not-serve');
    writeFileSync(join(webDir, 'assets', '.secret'), 'hidden');
    writeFileSync(join(webDir, 'assets', 'app.js'), 'console.log(1)');
    server = await testServer({ webDir });
    token = (await signUp(server)).token;
  });

  test('addresses the router cannot read get a 400 { message }, not the framework shape', async () => {
    // `%zz` is not a hexadecimal escape, and `%E0%A4%A` breaks off within a multi-byte UTF-8
    // character. Neither can be decoded, so no route parameter can be made from them.
    for (const url of ['/api/payments/%zz/status', '/api/payments/%E0%A4%A/status', '/%zz']) {
      const reply = await server.app.inject({
        method: 'GET',
        url,
        headers: { authorization: `Bearer ${token}` },
      });
      assert.equal(reply.statusCode, 400, url);
      assert.deepEqual(
        JSON.parse(reply.body),
        { message: 'The address is not valid. Check it and try again.' },
        url,
      );
    }
  });

  test('paths with a segment starting with "." get 404 { message }: never the file, never index.html', async () => {
    // `%2e` is an encoded dot in either case, and two entries climb back to the root with `..`,
    // plain or encoded. `.well-known` gets no exception.
    for (const url of [
      '/.env',
      '/%2eenv',
      '/%2Eenv?x=1',
      '/assets/.secret',
      '/.git/config',
      '/a/../.env',
      '/assets/%2e%2e/.env',
      '/.well-known/x',
    ]) {
      const reply = await server.app.inject({ method: 'GET', url });
      assert.equal(reply.statusCode, 404, url);
      assert.deepEqual(JSON.parse(reply.body), { message: 'Not found.' }, url);
    }
    // Ordinary files and app routes are still served; a dot inside a name is not a hidden file.
    assert.equal(
      (await server.app.inject({ method: 'GET', url: '/assets/app.js' })).body,
      'console.log(1)',
    );
    // No file has this name, so the reply is the app's index page, recognised by its title. That
    // fallback is what a hidden path must not reach.
    assert.match(
      (await server.app.inject({ method: 'GET', url: '/topic-mastery' })).body,
      /Kavuto CBC/,
    );
  });

  test('every /api reply says no-store, errors included; the web export keeps its own caching', async () => {
    const auth = { authorization: `Bearer ${token}` };
    // Each row holds a label, the method, the address, the headers and the status. The statuses
    // cover success, a missing token, an unknown path, an unreadable address and failed
    // validation, as these may be answered at different stages.
    const api: [string, 'GET' | 'POST', string, Record<string, string>, number][] = [
      ['signed-in read', 'GET', '/api/profile', auth, 200],
      ['status', 'GET', '/api/subscription/status', auth, 200],
      ['no token', 'GET', '/api/profile', {}, 401],
      ['unknown endpoint', 'GET', '/api/nothing', {}, 404],
      ['bad address', 'GET', '/api/payments/%zz/status', auth, 400],
      ['failed validation', 'POST', '/api/ai-homework', auth, 400],
    ];
    for (const [name, method, url, headers, status] of api) {
      // The POST sends an empty object, which lacks the question and so fails validation; a GET
      // gets no payload.
      const reply = await server.app.inject({
        method,
        url,
        headers,
        ...(method === 'POST' ? { payload: {} } : {}),
      });
      assert.equal(reply.statusCode, status, name);
      assert.equal(reply.headers['cache-control'], 'no-store', name);
      // Kept by no cache, so no Vary, and JSON's charset goes without saying (an address the
      // router cannot read is answered before any reply hook, in the framework's own type).
      assert.equal(reply.headers.vary, undefined, name);
      if (name !== 'bad address')
        assert.equal(reply.headers['content-type'], 'application/json', name);
    }
    for (const url of ['/', '/payment-pending', '/assets/app.js']) {
      const reply = await server.app.inject({ method: 'GET', url });
      assert.equal(reply.statusCode, 200, url);
      // The page, the app route and the script may be cached in their own way, so only the value
      // meant for the API is ruled out.
      assert.notEqual(reply.headers['cache-control'], 'no-store', url);
    }
    // The app's pages: its requests carry no referrer and no brand hints.
    for (const encoding of ['identity', 'br']) {
      // Setup wrote a plain and a Brotli copy of the index page. Asking for both encodings checks
      // that the headers do not depend on which one the client accepts.
      const page = await server.app.inject({
        method: 'GET',
        url: '/dashboard',
        headers: { 'accept-encoding': encoding },
      });
      assert.equal(page.headers['referrer-policy'], 'no-referrer', encoding);
      // An empty list in Permissions-Policy switches a feature off for every origin.
      assert.match(String(page.headers['permissions-policy']), /ch-ua=\(\)/, encoding);
    }
  });

  test('every validation failure is a readable sentence naming the field, never the schema library talking', async () => {
    const long = (n: number) => 'x'.repeat(n);
    // Each row holds the address, method, payload and the words the message must contain. Values
    // of the wrong type are refused and not converted: a score of '3', a code sent as the number
    // 123456, an amount of '299'. The last payload is an array, so no single field is to blame and
    // the message speaks of details.
    const cases: [string, string, unknown, RegExp][] = [
      [
        '/api/register',
        'POST',
        { name: 7, phone: '0712345678', password: 'strong-pass-1' },
        /full name/i,
      ],
      [
        '/api/register',
        'POST',
        { name: 'A', phone: '0712345678', password: long(201) },
        /password/i,
      ],
      [
        '/api/register',
        'POST',
        { name: 'A', phone: '0712345678', password: 'strong-pass-1', email: {} },
        /e-mail/i,
      ],
      ['/api/register', 'POST', { name: 'A', phone: [], password: 'strong-pass-1' }, /phone/i],
      ['/api/verify-otp', 'POST', { user_id: long(101), otp_code: '123456' }, /account id/i],
      ['/api/verify-otp', 'POST', { user_id: 'usr_1', otp_code: 123456 }, /code/i],
      ['/api/login', 'POST', { login: {}, password: 'x' }, /phone number or e-mail/i],
      ['/api/login', 'POST', { login: 'a@b.co' }, /password/i],
      ['/api/forgot-password', 'POST', { phone: null }, /phone/i],
      [
        '/api/reset-password',
        'POST',
        { user_id: 'usr_1', otp_code: '1', password: false },
        /password/i,
      ],
      ['/api/profile/update', 'POST', { class_level: long(61) }, /class level/i],
      ['/api/profile/update', 'POST', { class_level: 'Grade 4', county: 47 }, /county/i],
      ['/api/ai-homework', 'POST', { student_question: ['2 + 2'] }, /question/i],
      ['/api/ai-homework', 'POST', { student_question: long(2001) }, /question/i],
      ['/api/mobile-quiz/generate', 'POST', { topic: long(201) }, /topic/i],
      [
        '/api/mobile-quiz/save-result',
        'POST',
        { topic: 'Fractions', score: '3', total_questions: 5 },
        /score/i,
      ],
      [
        '/api/mobile-quiz/save-result',
        'POST',
        { topic: 'Fractions', score: 3, total_questions: 2.5 },
        /number of questions/i,
      ],
      [
        '/api/practice/generate',
        'POST',
        { topic: 'Fractions', difficulty: { level: 'easy' } },
        /difficulty/i,
      ],
      [
        '/api/mpesa/stk-push',
        'POST',
        { phone: '0712345678', subscription_plan_id: long(65) },
        /plan id/i,
      ],
      [
        '/api/mpesa/stk-push',
        'POST',
        { phone: '0712345678', subscription_plan_id: { id: 'basic' } },
        /plan id/i,
      ],
      [
        '/api/mpesa/stk-push',
        'POST',
        { phone: '0712345678', subscription_plan_id: 'basic', amount: '299' },
        /amount/i,
      ],
      [
        '/api/mpesa/stk-push',
        'POST',
        { phone: 712345678, subscription_plan_id: 'basic' },
        /phone/i,
      ],
      ['/api/mpesa/stk-push', 'POST', [], /details/i],
    ];
    for (const [url, method, payload, field] of cases) {
      // The token is sent on each request, so routes that need a sign-in get as far as validation
      // and do not stop at a 401. The casts only satisfy the types.
      const reply = await server.app.inject({
        method: method as 'POST',
        url,
        payload: payload as object,
        headers: { authorization: `Bearer ${token}` },
      });
      // Cut to 60 characters, since some payloads hold strings of up to 2001.
      const label = `${url} ${JSON.stringify(payload).slice(0, 60)}`;
      assert.equal(reply.statusCode, 400, label);
      const { message } = JSON.parse(reply.body) as { message: string };
      // The three checks complement each other: the message is a sentence, it names the field, and
      // it has none of the library's wording.
      assert.match(message, /^[A-Z].*\.$/, label);
      assert.match(message, field, label);
      assert.doesNotMatch(message, SCHEMA_WORDING, label);
    }
  });

  test('teardown', async () => {
    // The server is closed before the folder it serves from is deleted.
    await server.close();
    rmSync(webDir, { recursive: true, force: true });
  });
});

test('homework sums with more digits than can be worked exactly get an honest reply that costs nothing, never a 500', async () => {
  const server = await testServer();
  try {
    const learner = await signUp(server);
    const ask = (question: string) =>
      server.request('POST', '/api/ai-homework', { student_question: question }, learner.token);
    // Covers long decimals, whole numbers, products, fractions and percentages. Ordinary numbers
    // are exact only up to about 16 digits, so a 20-digit factor would already lose its last
    // digits, and a plain calculation would print a wrong result with confidence.
    for (const question of [
      `1.${'3'.repeat(120)} + 1`,
      `${'9'.repeat(400)} + 1`,
      `${'1'.repeat(20)} × ${'7'.repeat(20)}`,
      `${'8'.repeat(12)}/${'3'.repeat(12)} + 1/2`,
      `12.5% of ${'4'.repeat(30)}`,
      `0.${'0'.repeat(200)}1 - 2`,
    ]) {
      const reply = await ask(question);
      assert.equal(reply.status, 200, question.slice(0, 40));
      assert.match(String(reply.body.answer), /could not/, question.slice(0, 40));
      // The allowance still stands at 10 after each of the six questions, so none of these replies
      // was counted.
      assert.equal(reply.body.remaining_daily_usage, 10, question.slice(0, 40));
    }
    // Sums inside what can be worked exactly are still worked step by step.
    const worked = await ask('What is 0.12345678 + 2.5?');
    // All eight decimals must be kept: 0.12345678 + 2.5 = 2.62345678. This is the first counted
    // question, which takes the allowance from 10 to 9.
    assert.match(String(worked.body.answer), /Answer: 2\.62345678/);
    assert.equal(worked.body.remaining_daily_usage, 9);
  } finally {
    await server.close();
  }
});

test('one log line per reply, successes of the polled routes summed up; no query string, token or body', async () => {
  const lines: Record<string, unknown>[] = [];
  // Collects the log in memory, one parsed object per line. A chunk has to hold whole lines,
  // because a line split over two writes would not parse; the empty piece after the last line
  // break is skipped.
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      for (const line of chunk.toString('utf8').split('\n'))
        if (line.trim() !== '') lines.push(JSON.parse(line) as Record<string, unknown>);
      done();
    },
  });
  const server = await testServer({ logger: { ...loggerOptions('info'), stream } });
  try {
    const learner = await signUp(server);
    // Drops what sign-up has logged so that only the four requests below are counted. The array is
    // emptied in place because the stream keeps writing to the same one.
    lines.length = 0;
    await server.app.inject({
      method: 'GET',
      url: '/api/subscription/status?token=query-secret',
      headers: { authorization: `Bearer ${learner.token}` },
    });
    // The password is wrong on purpose: the 401 earns a log line of its own, and the text sent
    // must not show up in it.
    await server.app.inject({
      method: 'POST',
      url: '/api/login',
      payload: { login: learner.phone, password: 'body-secret-password' },
    });
    // An unknown payment gives a 404, which is logged singly, unlike the successful polls.
    await server.app.inject({
      method: 'GET',
      url: '/api/payments/pay_someone/status',
      headers: { authorization: `Bearer ${learner.token}` },
    });

    await server.app.inject({
      method: 'GET',
      url: '/api/subscription/status',
      headers: { authorization: `Bearer ${learner.token}` },
    });
    // Closes before the lines are examined, because the summed line is written at that point. The
    // finally block then closes a second time, which has to be harmless.
    await server.close();

    // Of the four requests only the two failures get a line of their own; the two status polls are
    // left to the summary.
    const replies = lines.filter((line) => line.msg === 'reply');
    assert.equal(replies.length, 2);
    assert.equal(
      lines.filter((line) => /incoming request|request completed/.test(String(line.msg))).length,
      0,
    );
    // The payment is logged under its route pattern with `:id`, so the id from the address stays
    // out of the log.
    assert.deepEqual(
      replies.map(({ method, url, status }) => [method, url, status]),
      [
        ['POST', '/api/login', 401],
        ['GET', '/api/payments/:id/status', 404],
      ],
    );
    for (const reply of replies) assert.equal(typeof reply.ms, 'number');
    // The two good polls, in one line when the server closes (else once a minute).
    const summed = lines.filter((line) => line.msg === 'replies');
    assert.deepEqual(
      summed.map(({ method, url, status, count }) => [method, url, status, count]),
      [['GET', '/api/subscription/status', 200, 2]],
    );
    assert.equal(typeof summed[0]?.maxMs, 'number');
    // Searches the whole captured output, so a secret in any field of any line is found, not only
    // in the addresses.
    const written = JSON.stringify(lines);
    for (const secret of [learner.token, 'query-secret', 'body-secret-password', 'pay_someone'])
      assert.ok(!written.includes(secret), secret);
  } finally {
    await server.close();
  }
});

test('the price charged is read fresh even while the plans view is cached, and the view catches up within a minute', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'kavuto-plans-'));
  // A database file lets the test open a second connection to the same data, which a private
  // in-memory database would not allow.
  const databasePath = join(dir, 'kavuto.db');
  const server = await testServer({ databasePath });
  const db = new Database(databasePath);
  try {
    const learner = await signUp(server);
    // Reads the price as the app shows it, through the cached plans endpoint and not from the
    // table.
    const basicPrice = async () => {
      const plans = (
        await server.request('GET', '/api/subscription/plans', undefined, learner.token)
      ).body.plans as { id: string; price: number }[];
      return plans.find((plan) => plan.id === 'basic')?.price;
    };
    // This first read also fills the cache, so 299 is held when the table changes behind the
    // server's back.
    assert.equal(await basicPrice(), 299);
    db.prepare("UPDATE plans SET price = 350 WHERE id = 'basic'").run();

    // The test has not advanced the clock, so the cached view has not been made to expire. The
    // charge must name 350 all the same, which it can only get from the table.
    const push = await server.request(
      'POST',
      '/api/mpesa/stk-push',
      { phone: '0712345678', subscription_plan_id: 'basic' },
      learner.token,
    );
    assert.equal(push.status, 201);
    assert.match(String(push.body.message), /KES 350/);
    // Moves the test clock instead of waiting. Advancing by the cache time itself must already be
    // enough for the old view to be dropped.
    server.clock.advance(PLAN_CACHE_MS);
    assert.equal(await basicPrice(), 350);
  } finally {
    // The second connection is closed along with the server before the folder holding the database
    // file is removed.
    db.close();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
});

test('/health and /ready answer without sign-in; /ready answers 503 once the database is gone', async () => {
  const server = await testServer();
  try {
    // Sends no authorization header, so each answer below shows that the route needs no sign-in.
    const get = (url: string) => server.app.inject({ method: 'GET', url });
    const health = await get('/health');
    assert.equal(health.statusCode, 200);
    assert.deepEqual(JSON.parse(health.body), { status: 'ok' });
    assert.equal(health.headers['cache-control'], 'no-store');
    assert.deepEqual(JSON.parse((await get('/ready')).body), { status: 'ready' });

    // Closes the store under the running server to imitate a lost database while HTTP goes on
    // working.
    await server.store.close();
    const ready = await get('/ready');
    assert.equal(ready.statusCode, 503);
    assert.deepEqual(JSON.parse(ready.body), { message: 'The database cannot be reached.' });
    // /health does not depend on the database. If it did, a database outage would look like a dead
    // process, and the two checks could no longer tell these cases apart.
    assert.equal((await get('/health')).statusCode, 200, 'the process itself is still up');
  } finally {
    await server.close();
  }
});

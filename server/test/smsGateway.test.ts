/*
 * Checks SMS sending at three levels: the HTTP sender alone, the sender inside the whole backend,
 * and the settings that choose it. A local HTTP server plays the gateway, recording each request
 * and replying with whatever `gateway.answer` returns at that moment. Tests steer an outcome by
 * replacing that function before they send, and read the recorded form to see what went out,
 * including the code a learner would receive.
 */
import assert from 'node:assert/strict';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import { Writable } from 'node:stream';
import { after, before, beforeEach, describe, test } from 'node:test';
import { loadSettings } from '../src/config.js';
import { loggerOptions } from '../src/http/logging.js';
import { HttpSmsSender, SMS_GATEWAY_HOSTS } from '../src/providers/smsGateway.js';
import { nextPhone, TEST_SECRET, testServer } from './helpers.js';

interface Received {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  form: URLSearchParams;
}

/**
 * 'hang-up' stands for a connection closed with no HTTP reply at all, which no status could
 * express.
 */
type Answer = { status: number; body: string } | 'hang-up';

/**
 * Despite its name it also builds refusals: the outer shape stays the same and only the
 * recipient's code and status change, as with 403 and InvalidPhoneNumber.
 */
const accepted = (number: string, statusCode = 101, status = 'Success') =>
  JSON.stringify({
    SMSMessageData: {
      Message: 'Sent to 1/1 Total Cost: KES 0.8000',
      Recipients: [{ statusCode, number, status, cost: 'KES 0.8000', messageId: 'ATXid_1' }],
    },
  });

/** A local stand-in of the SMS gateway: records each send and answers as told. */
class FakeGateway {
  readonly received: Received[] = [];
  answer: (form: URLSearchParams) => Answer = (form) => ({
    status: 201,
    body: accepted(form.get('to') ?? ''),
  });
  #server: Server | null = null;
  url = '';

  async start(): Promise<void> {
    this.#server = createServer((request, response) => {
      let body = '';
      // Decodes across chunks, so a character split between two of them is not garbled.
      request.setEncoding('utf8');
      request.on('data', (chunk: string) => (body += chunk));
      request.on('end', () => {
        const form = new URLSearchParams(body);
        // Recorded before the answer is chosen, so refused and dropped sends can be inspected too.
        this.received.push({
          method: request.method ?? '',
          path: request.url ?? '',
          headers: request.headers,
          form,
        });
        const answer = this.answer(form);
        if (answer === 'hang-up') {
          request.socket.destroy();
          return;
        }
        response.writeHead(answer.status, { 'content-type': 'application/json' });
        response.end(answer.body);
      });
    });
    // Port 0 lets the system pick a free port, which is known only once listening has begun. That
    // is why `url` is filled in afterwards.
    await new Promise<void>((resolve) => this.#server?.listen(0, '127.0.0.1', resolve));
    const address = this.#server.address();
    assert.ok(address && typeof address === 'object');
    this.url = `http://127.0.0.1:${address.port}`;
  }

  async stop(): Promise<void> {
    await new Promise((resolve) => this.#server?.close(resolve));
  }
}

const gateway = new FakeGateway();
before(() => gateway.start());
after(() => gateway.stop());
// The gateway is shared, so both its record and its answer are reset. Tests that read
// `received[0]` or replace `answer` rely on this.
beforeEach(() => {
  gateway.received.length = 0;
  gateway.answer = (form) => ({ status: 201, body: accepted(form.get('to') ?? '') });
});

/**
 * A function rather than a constant, because `gateway.url` is empty until the gateway has started.
 * Passing null keeps null, as the default applies only when the argument is left out.
 */
const sender = (senderId: string | null = 'KAVUTO') =>
  new HttpSmsSender({
    username: 'kavuto',
    apiKey: 'gateway-key-123',
    senderId,
    baseUrl: gateway.url,
    timeoutMs: 2000,
  });
/**
 * The number has no plus sign here, and the sender is expected to add it.
 */
const message = {
  to: '254712345678',
  text: 'Your code is 123456',
  code: '123456',
  purpose: 'verify_phone' as const,
};

describe('the HTTP SMS sender', () => {
  test('posts one form-encoded message with the key in its header', async () => {
    await sender().send(message);
    const [sent] = gateway.received;
    assert.ok(sent);
    assert.equal(sent.method, 'POST');
    assert.equal(sent.path, '/version1/messaging');
    assert.equal(sent.headers.apikey, 'gateway-key-123');
    assert.equal(sent.headers.accept, 'application/json');
    assert.match(String(sent.headers['content-type']), /^application\/x-www-form-urlencoded/);
    assert.deepEqual(Object.fromEntries(sent.form), {
      username: 'kavuto',
      to: '+254712345678',
      message: 'Your code is 123456',
      from: 'KAVUTO',
    });
    await sender(null).send(message);
    assert.equal(gateway.received[1]?.form.has('from'), false, 'no sender id: the default');
  });

  test('counts a message as sent only when its recipient is accepted', async () => {
    // A null pattern means the send must succeed. HTTP 201 alone is not enough: the recipient's
    // own code decides, with 100 to 102 accepted and 403 or 405 refused.
    const cases: [string, Answer, RegExp | null][] = [
      ['sent', { status: 201, body: accepted('+254712345678', 101) }, null],
      ['processed', { status: 201, body: accepted('+254712345678', 100) }, null],
      ['queued', { status: 201, body: accepted('+254712345678', 102) }, null],
      [
        'a 201 holding a refused recipient',
        { status: 201, body: accepted('+254712345678', 403, 'InvalidPhoneNumber') },
        /refused the recipient: 403 InvalidPhoneNumber/,
      ],
      [
        'no balance',
        { status: 201, body: accepted('+254712345678', 405, 'InsufficientBalance') },
        /405/,
      ],
      [
        'no recipient',
        { status: 201, body: '{"SMSMessageData":{"Recipients":[]}}' },
        /no recipient/,
      ],
      ['a wrong key', { status: 401, body: 'The supplied authentication is invalid' }, /HTTP 401/],
      ['a gateway fault', { status: 500, body: '{}' }, /HTTP 500/],
      ['not JSON', { status: 201, body: '<html>' }, /other than JSON/],
      ['another shape', { status: 201, body: '{"ok":true}' }, /no recipient/],
      ['a dropped connection', 'hang-up', /could not be reached/],
    ];
    for (const [name, answer, failure] of cases) {
      gateway.answer = () => answer;
      const sent = sender().send(message);
      if (failure === null) await sent;
      else {
        await assert.rejects(sent, (error: Error) => {
          assert.match(error.message, failure, name);
          // The recipient 254712345678 also contains 123456, so an error quoting the phone number
          // would fail here as well.
          assert.ok(!error.message.includes('123456'), `${name}: the code stays out of the error`);
          // `assert.rejects` needs true from its validator, otherwise it reports a failure even
          // though the checks passed.
          return true;
        });
      }
    }
  });
});

test('through the backend: a sent code confirms the phone; a refused one fails the registration and never works', async () => {
  const lines: string[] = [];
  // Keeps the log in memory for the checks at the end. Without the call to `done` the stream would
  // hold back every later line.
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      lines.push(chunk.toString('utf8'));
      done();
    },
  });
  const server = await testServer({
    sms: sender(),
    logger: { ...loggerOptions('info'), stream },
  });
  try {
    const register = (phone: string) =>
      server.request('POST', '/api/register', {
        name: 'Achieng Otieno',
        phone,
        password: 'strong-pass-1',
      });
    // Reads the code out of the message text as a learner would. It gives an empty string when the
    // wording does not match.
    const codeIn = (received: Received | undefined) =>
      /is (\d{6})\./.exec(received?.form.get('message') ?? '')?.[1] ?? '';

    const good = nextPhone();
    const registered = await register(good.typed);
    assert.equal(registered.status, 201);
    const code = codeIn(gateway.received.at(-1));
    assert.equal(gateway.received.at(-1)?.form.get('to'), `+${good.stored}`);
    const verified = await server.request('POST', '/api/verify-otp', {
      user_id: registered.body.user_id,
      otp_code: code,
    });
    assert.equal(verified.status, 200);

    const refused = nextPhone();
    gateway.answer = (form) => ({
      status: 201,
      body: accepted(form.get('to') ?? '', 406, 'UserInBlacklist'),
    });
    const failed = await register(refused.typed);
    assert.equal(failed.status, 503);
    assert.match(String(failed.body.message), /could not send the SMS code/);
    const unsentCode = codeIn(gateway.received.at(-1));
    // Makes sure a real code was found. With an empty one, the refusal below would prove nothing.
    assert.match(unsentCode, /^\d{6}$/);
    const tried = await server.request('POST', '/api/verify-otp', {
      user_id: failed.body.user_id ?? 'none',
      otp_code: unsentCode,
    });
    assert.notEqual(tried.status, 200, 'the code that was never sent does not confirm anything');

    // Nothing secret reaches the log: not the codes, not the gateway's key.
    const log = lines.join('');
    // Shows that the failure was logged, so the absence of secrets is not just the result of an
    // empty log.
    assert.match(log, /SMS sending failed/);
    for (const secret of [code, unsentCode, 'gateway-key-123']) assert.ok(!log.includes(secret));
  } finally {
    await server.close();
  }
});

test('SMS settings: the console by default, the gateway with what it needs named', () => {
  // Supplies the one setting unrelated to SMS, so each case lists only the variables it is about.
  const load = (env: Record<string, string>) =>
    loadSettings({ SERVER_SECRET: TEST_SECRET, ...env });
  assert.deepEqual(load({}).sms, { kind: 'console' });
  const full = {
    SMS_PROVIDER: 'gateway',
    SMS_GATEWAY_USERNAME: 'kavuto',
    SMS_GATEWAY_API_KEY: 'k',
  };
  // With no environment named the sandbox host is used, so live sending has to be asked for.
  assert.deepEqual(load(full).sms, {
    kind: 'gateway',
    username: 'kavuto',
    apiKey: 'k',
    senderId: null,
    baseUrl: SMS_GATEWAY_HOSTS.sandbox,
  });
  assert.equal(
    (load({ ...full, SMS_GATEWAY_ENV: 'live', SMS_SENDER_ID: 'KAVUTO' }).sms as { baseUrl: string })
      .baseUrl,
    SMS_GATEWAY_HOSTS.live,
  );
  // Each message has to name the setting at fault. A key of one space counts as missing, and since
  // the username is present only the key is named.
  const bad: [Record<string, string>, RegExp][] = [
    [{ SMS_PROVIDER: 'gateway' }, /SMS_GATEWAY_USERNAME and SMS_GATEWAY_API_KEY/],
    [{ ...full, SMS_GATEWAY_API_KEY: ' ' }, /needs SMS_GATEWAY_API_KEY\./],
    [{ SMS_PROVIDER: 'pigeon' }, /console or gateway/],
    [{ ...full, SMS_GATEWAY_ENV: 'staging' }, /sandbox or live/],
    [{ ...full, SMS_GATEWAY_URL: 'ftp://x' }, /http\(s\)/],
  ];
  for (const [env, message] of bad) assert.throws(() => load(env), message);
});

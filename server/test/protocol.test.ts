/*
 * Sends hand-written HTTP to a listening server and checks the replies to requests it cannot take
 * as sent: no Host, a compressed body, a charset other than UTF-8. The head and body go down a
 * plain TCP socket, and the returned text is cut into status, headers and body. The tests inside
 * the describe block share one server, which must be listening before its port is read. The last
 * test calls the charset parser directly.
 */
import assert from 'node:assert/strict';
import { connect } from 'node:net';
import { after, before, describe, test } from 'node:test';
import { gzipSync } from 'node:zlib';
import { charsetOf } from '../src/http/requestEdges.js';
import { testServer, type TestServer } from './helpers.js';

interface RawReply {
  status: number;
  /**
   * Holds the status line too, all in lower case, so patterns matched against it must be lower
   * case.
   */
  headers: string;
  body: string;
}

/** Sends bytes exactly as given, so headers Node's own client always adds can be left out. */
function rawRequest(port: number, head: string, body: Buffer = Buffer.alloc(0)): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: '127.0.0.1', port });
    const chunks: Buffer[] = [];
    const timer = setTimeout(() => socket.destroy(new Error('no reply within 5 s')), 5000);
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('error', reject);
    // The reply counts as complete only when the connection closes, so a request has to ask for
    // that or use HTTP/1.0. After an error, `reject` has already settled the promise and this
    // `resolve` does nothing.
    socket.on('close', () => {
      clearTimeout(timer);
      const text = Buffer.concat(chunks).toString('utf8');
      const split = text.indexOf('\r\n\r\n');
      // "HTTP/1.1 " is nine characters long, so "HTTP/1.1 400 Bad Request" gives 400.
      resolve({
        status: Number(text.slice(9, 12)),
        headers: text.slice(0, split).toLowerCase(),
        body: text.slice(split + 4),
      });
    });
    socket.write(head.replace(/\n/g, '\r\n') + '\r\n');
    socket.write(body);
  });
}

/**
 * The last empty item ends the head with one newline, and rawRequest adds the second that closes
 * it. Content-Length counts the bytes actually sent, after any compression.
 */
function post(path: string, headers: string[], body: Buffer): string {
  return [
    `POST ${path} HTTP/1.1`,
    'Host: 127.0.0.1',
    'Connection: close',
    `Content-Length: ${body.length}`,
    ...headers,
    '',
  ].join('\n');
}

describe('requests the server cannot read as sent', () => {
  let server: TestServer;
  let port: number;
  const login = Buffer.from(JSON.stringify({ login: '0712000111', password: 'not-the-one-1' }));

  // Port 0 lets the system pick a free port, which is known only once `listen` has finished.
  before(async () => {
    server = await testServer();
    await server.app.listen({ host: '127.0.0.1', port: 0 });
    const address = server.app.server.address();
    port = typeof address === 'object' && address ? address.port : 0;
  });
  after(() => server.close());

  test('HTTP/1.1 without Host gets a 400 { message }, not an empty body; HTTP/1.0 needs none', async () => {
    const missing = await rawRequest(port, 'GET /health HTTP/1.1\nConnection: close\n');
    assert.equal(missing.status, 400);
    assert.match(missing.headers, /content-type: application\/json/);
    assert.match(String(JSON.parse(missing.body).message), /Host/);

    const old = await rawRequest(port, 'GET /health HTTP/1.0\n');
    assert.equal(old.status, 200);
  });

  // A 401 means the body was read and got as far as the sign-in check, while 415 means it was
  // refused earlier. The br, Latin-1 and UTF-16 rows send plain JSON bytes, so the header alone
  // must cause the refusal.
  const cases: [string, string[], Buffer, number][] = [
    [
      'gzip-encoded body',
      ['Content-Type: application/json', 'Content-Encoding: gzip'],
      gzipSync(login),
      415,
    ],
    ['br-encoded body', ['Content-Type: application/json', 'Content-Encoding: br'], login, 415],
    ['Latin-1 body', ['Content-Type: application/json; charset=ISO-8859-1'], login, 415],
    ['UTF-16 body', ['Content-Type: application/json; charset="utf-16"'], login, 415],
    [
      'identity encoding',
      ['Content-Type: application/json', 'Content-Encoding: identity'],
      login,
      401,
    ],
    ['UTF-8 in capitals, quoted', ['Content-Type: application/json; charset="UTF-8"'], login, 401],
    ['no charset', ['Content-Type: application/json'], login, 401],
  ];
  // The loop registers tests before the `before` hook runs, so `port` has to be read inside the
  // callback.
  for (const [name, headers, body, status] of cases) {
    test(`${name} → ${status}`, async () => {
      const reply = await rawRequest(port, post('/api/login', headers, body), body);
      assert.equal(reply.status, status, reply.body);
      assert.equal(typeof JSON.parse(reply.body).message, 'string');
    });
  }

  test('a refused body spends nothing: no sign-in try is counted for it', async () => {
    const gz = gzipSync(login);
    for (let i = 0; i < 8; i += 1) {
      const reply = await rawRequest(
        port,
        post('/api/login', ['Content-Type: application/json', 'Content-Encoding: gzip'], gz),
        gz,
      );
      assert.equal(reply.status, 415);
    }
    // Three table rows have already reached sign-in with this login on the shared server, so this
    // is the fourth such try, not the twelfth.
    const plain = await rawRequest(
      port,
      post('/api/login', ['Content-Type: application/json'], login),
      login,
    );
    assert.equal(plain.status, 401);
  });
});

test('charset parameter read as the header grammar allows', () => {
  const table: [string, string | null][] = [
    ['application/json', null],
    ['application/json; charset=utf-8', 'utf-8'],
    ['application/json;charset="UTF-8"', 'utf-8'],
    ['application/json; boundary=x; Charset = latin1', 'latin1'],
  ];
  for (const [header, expected] of table) assert.equal(charsetOf(header), expected, header);
});

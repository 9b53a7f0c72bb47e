/*
 * Checks what the server sends over HTTP for an exported web build: which encoding, which cache
 * policy and which refusals. The setup hook writes a tiny export to a temporary folder, runs the
 * real compression script on it, then starts a server on that folder. Requests are injected into
 * the app, and compressed replies are decoded to compare their contents. All tests share the one
 * folder and server, and the last test relies on the copies made during setup.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { signUp, testServer, type TestServer } from './helpers.js';

const PRECOMPRESS = join(import.meta.dirname, '..', '..', 'scripts', 'precompress.mjs');
const BUNDLE = '/_expo/static/js/web/entry-0123abcd.js';
const FONT = '/assets/node_modules/icons/Fonts/Icons.4e85bc9e.ttf';

describe('the web export: compressed copies and caching', () => {
  const webDir = mkdtempSync(join(tmpdir(), 'kavuto-web-'));
  const bundle = `console.log(${JSON.stringify('a learner app '.repeat(400))});`;
  let server: TestServer;

  before(async () => {
    mkdirSync(join(webDir, '_expo/static/js/web'), { recursive: true });
    mkdirSync(join(webDir, 'assets/node_modules/icons/Fonts'), { recursive: true });
    writeFileSync(
      join(webDir, 'index.html'),
      `<!doctype html><title>Kavuto CBC</title>${' '.repeat(2000)}`,
    );
    // BUNDLE starts with a slash because it is also the request URL. `join` still keeps it under
    // `webDir`, whereas `resolve` would drop the folder and point at the disk root.
    writeFileSync(join(webDir, BUNDLE), bundle);
    writeFileSync(join(webDir, `${BUNDLE}.map`), '{"version":3}');
    writeFileSync(join(webDir, FONT), Buffer.alloc(4000, 7));
    writeFileSync(join(webDir, 'favicon.ico'), Buffer.alloc(300, 1));
    // Blocks until the script ends and throws on a non-zero exit, so a failed compression stops
    // the suite here, before the server starts.
    execFileSync(process.execPath, [PRECOMPRESS, webDir]);
    server = await testServer({ webDir });
    // Replies of a known size on each side of the kilobyte, beside the real endpoints.
    server.app.get('/api/fixture/:bytes', async (request) => ({
      text: 'x'.repeat(Number((request.params as { bytes: string }).bytes) - 11),
    }));
  });

  after(async () => {
    await server.close();
    rmSync(webDir, { recursive: true, force: true });
  });

  // Without `encoding` the header is left out altogether, which is how the tests ask for an
  // uncompressed reply.
  const get = (url: string, encoding?: string) =>
    server.app.inject({
      method: 'GET',
      url,
      headers: encoding ? { 'accept-encoding': encoding } : {},
    });

  test('hashed files are sent as brotli or gzip copies when taken, and kept by browsers for good', async () => {
    const cases: [string, string | undefined, string | undefined, (b: Buffer) => Buffer][] = [
      ['brotli first', 'gzip, deflate, br', 'br', brotliDecompressSync],
      ['gzip only', 'gzip', 'gzip', gunzipSync],
      ['nothing taken', undefined, undefined, (b) => b],
    ];
    for (const [name, accept, encoding, decode] of cases) {
      const reply = await get(BUNDLE, accept);
      assert.equal(reply.statusCode, 200, name);
      assert.equal(reply.headers['content-encoding'], encoding, name);
      assert.equal(decode(reply.rawPayload).toString('utf8'), bundle, name);
      assert.equal(reply.headers['cache-control'], 'public, max-age=31536000, immutable', name);
      assert.match(String(reply.headers['content-type']), /javascript/, name);
    }
    // The bundle is 5616 characters (14 × 400 plus 16 of wrapping), so the copy must stay under
    // 562 bytes.
    assert.ok(
      (await get(BUNDLE, 'br')).rawPayload.length < bundle.length / 10,
      'the brotli copy is small',
    );
    const font = await get(FONT, 'br');
    assert.equal(font.headers['content-encoding'], 'br');
    assert.equal(font.headers['cache-control'], 'public, max-age=31536000, immutable');
  });

  test('the page itself and unhashed files are checked again on every visit', async () => {
    for (const url of ['/', '/index.html', '/dashboard', '/favicon.ico']) {
      const reply = await get(url, 'br');
      assert.equal(reply.statusCode, 200, url);
      assert.equal(reply.headers['cache-control'], 'no-cache', url);
    }
    // The fixture has no file for this path. Finding the title in the decoded body shows that the
    // index page answers for app routes, in compressed form too.
    const page = await get('/topic-mastery', 'br');
    assert.equal(page.headers['content-encoding'], 'br');
    assert.match(brotliDecompressSync(page.rawPayload).toString('utf8'), /Kavuto CBC/);
  });

  test('source maps are never served', async () => {
    // The map was written to disk in setup, so a 404 here is a refusal and not a missing file. The
    // second URL checks that a query string makes no difference.
    for (const url of [`${BUNDLE}.map`, `${BUNDLE}.map?x=1`]) {
      const reply = await get(url);
      assert.equal(reply.statusCode, 404, url);
      assert.deepEqual(JSON.parse(reply.body), { message: 'Not found.' });
    }
  });

  test('API replies of a kilobyte or more are compressed; small ones are not', async () => {
    // The fixture route takes 11 off for the JSON around the text, so 1023 gives 1012 letters and
    // a body of exactly 1023 bytes. The limit is inclusive: 1024 is already compressed.
    const cases: [number, string | undefined][] = [
      [1023, undefined],
      [1024, 'br'],
      [20_000, 'br'],
    ];
    for (const [bytes, encoding] of cases) {
      const reply = await get(`/api/fixture/${bytes}`, 'br, gzip');
      assert.equal(reply.headers['content-encoding'], encoding, String(bytes));
      const body = encoding ? brotliDecompressSync(reply.rawPayload) : reply.rawPayload;
      assert.equal(body.length, bytes, String(bytes));
      assert.equal(reply.headers['cache-control'], 'no-store');
    }
    const learner = await signUp(server);
    const status = await server.app.inject({
      method: 'GET',
      url: '/api/subscription/status',
      headers: { authorization: `Bearer ${learner.token}`, 'accept-encoding': 'br, gzip' },
    });
    assert.equal(status.headers['content-encoding'], undefined);
    assert.equal((JSON.parse(status.body) as { has_access: boolean }).has_access, true);
  });

  test('a compressed request body is never inflated: it is refused with 415', async () => {
    // Five million repeated letters shrink to a few kilobytes, so the request is small on the wire
    // and large only once unpacked.
    const bomb = gzipSync(
      Buffer.from(JSON.stringify({ login: 'x'.repeat(5_000_000), password: 'p' })),
    );
    const reply = await server.app.inject({
      method: 'POST',
      url: '/api/login',
      payload: bomb,
      headers: { 'content-type': 'application/json', 'content-encoding': 'gzip' },
    });
    assert.equal(reply.statusCode, 415);
    assert.equal(typeof (JSON.parse(reply.body) as { message: unknown }).message, 'string');
  });

  test('the copies are made again only for files changed since', () => {
    const first = readFileSync(join(webDir, `${BUNDLE}.br`));
    const output = execFileSync(process.execPath, [PRECOMPRESS, webDir], { encoding: 'utf8' });
    // The count is the real proof that nothing was redone, since compressing the same input again
    // could give identical bytes.
    assert.match(output, /Compressed 0 file/);
    assert.deepEqual(readFileSync(join(webDir, `${BUNDLE}.br`)), first);
  });
});

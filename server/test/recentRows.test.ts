/*
 * Checks that signed-in reads keep up with the database even though the server may reuse rows it
 * read a short time ago. Writes made through the server must show on the very next request. Writes
 * made over a second connection to the same file may lag, so that test moves the server's clock
 * forward before reading again. The last test is separate and compares the keyed hash with Node's
 * own HMAC.
 */
import assert from 'node:assert/strict';
import { createHmac } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import Database from 'better-sqlite3';
import { Keyring } from '../src/domain/secrets.js';
import { RECENT_ROWS_MS } from '../src/store/recentRows.js';
import { signUp, testServer } from './helpers.js';

// Each read below is made once before the write, so a kept row that the write failed to drop shows.
test('every write through the server is seen by the next signed-in request at once', async () => {
  const server = await testServer();
  try {
    const learner = await signUp(server);
    const status = async (token = learner.token) =>
      server.request('GET', '/api/subscription/status', undefined, token);
    const profile = async () => server.request('GET', '/api/profile', undefined, learner.token);

    assert.equal(((await status()).body.usage as Record<string, number>).homework_remaining, 10);
    await server.request(
      'POST',
      '/api/ai-homework',
      { student_question: 'What is 2 + 3?' },
      learner.token,
    );
    assert.equal(((await status()).body.usage as Record<string, number>).homework_remaining, 9);

    assert.equal(((await profile()).body.user as Record<string, unknown>).class_level, null);
    await server.request(
      'POST',
      '/api/profile/update',
      { class_level: 'Grade 6', learning_style: 'visual' },
      learner.token,
    );
    assert.equal(((await profile()).body.user as Record<string, unknown>).class_level, 'Grade 6');

    assert.equal((await status()).body.subscription_status, 'trial');
    const push = await server.request(
      'POST',
      '/api/mpesa/stk-push',
      { phone: '0712345678', subscription_plan_id: 'basic' },
      learner.token,
    );
    // Moves the server's clock eight seconds past the push without real waiting. The reply to the
    // payment status request is not examined; its effect shows in the subscription read that
    // follows.
    server.clock.advance(8000);
    await server.request(
      'GET',
      `/api/payments/${(push.body.payment as { id: string }).id}/status`,
      undefined,
      learner.token,
    );
    assert.equal((await status()).body.subscription_status, 'active');

    const forgot = await server.request('POST', '/api/forgot-password', { phone: learner.phone });
    await server.request('POST', '/api/reset-password', {
      user_id: forgot.body.user_id,
      otp_code: server.sms.lastCodeTo(learner.phone, 'reset_password'),
      password: 'brand-new-pass',
    });
    // Uses the token from sign-up, which earlier reads have already used, so a session kept in
    // memory must be dropped by the reset as well.
    assert.equal((await status()).status, 401, 'the token in use before the reset is ended');
  } finally {
    await server.close();
  }
});

test('a change another program makes to the file shows within a minute', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'kavuto-recent-'));
  // A real file is needed because a second connection cannot see a private in-memory database.
  const databasePath = join(dir, 'kavuto.db');
  const server = await testServer({ databasePath });
  const outside = new Database(databasePath);
  try {
    const learner = await signUp(server);
    const classLevel = async () =>
      (
        (await server.request('GET', '/api/profile', undefined, learner.token)).body.user as {
          class_level: unknown;
        }
      ).class_level;
    assert.equal(await classLevel(), null);
    outside.prepare("UPDATE users SET class_level = 'Grade 8' WHERE id = ?").run(learner.userId);
    // Advancing by the constant itself keeps the test in step if the time limit is changed.
    server.clock.advance(RECENT_ROWS_MS);
    assert.equal(await classLevel(), 'Grade 8');

    // Removes the session behind the server's back. The token worked on the previous read, so the
    // 401 shows that sessions are looked up again too.
    outside.prepare('DELETE FROM sessions WHERE user_id = ?').run(learner.userId);
    server.clock.advance(RECENT_ROWS_MS);
    assert.equal(
      (await server.request('GET', '/api/profile', undefined, learner.token)).status,
      401,
    );
  } finally {
    // Both connections are closed before the directory is removed, since some systems refuse to
    // delete a file that is still open.
    outside.close();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
});

test('the keyed hash is HMAC-SHA256 for short, long and non-Latin secrets', () => {
  // HMAC-SHA256 pads keys of up to 64 bytes and hashes longer ones first, so 64 and 65 sit on
  // either side of that change. The last secret has characters that take several bytes in UTF-8,
  // so a length counted in characters would be wrong.
  for (const secret of ['k', 'x'.repeat(64), 'y'.repeat(65), 'siri-ya-Kavuto-ñ-€-🔑'.repeat(5)]) {
    // The parts are joined with a NUL character, which keeps pairs such as "ab", "c" and "a", "bc"
    // from giving the same hash.
    const parts = ['session-token', 'abc', ''];
    const expected = createHmac('sha256', Buffer.from(secret, 'utf8'))
      .update(parts.join('\u0000'))
      .digest('hex');
    assert.equal(new Keyring(secret).hmac(...parts), expected, secret.slice(0, 12));
  }
});

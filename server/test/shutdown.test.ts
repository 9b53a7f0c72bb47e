/*
 * Runs the server as a child process, sends it SIGTERM during a registration and checks the reply,
 * the exit code and the closed port. The child reports its address over the IPC channel. Its files
 * live in a temporary directory, which is removed at the end along with the Postgres database if
 * one was made.
 */
import assert from 'node:assert/strict';
import { fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { freshPostgres, nextPhone, onPostgres } from './helpers.js';

test('SIGTERM lets a request in flight finish, then the process exits cleanly', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'kavuto-shutdown-'));
  const postgres = onPostgres ? await freshPostgres() : null;
  try {
    const child = fork(join(import.meta.dirname, 'fixtures', 'main.ts'), [], {
      execArgv: ['--import', 'tsx'],
      env: {
        PATH: process.env.PATH,
        PORT: '0',
        SERVER_SECRET: 'test-secret-that-is-at-least-32-characters',
        LOG_LEVEL: 'warn',
        WEB_DIR: join(dir, 'no-web-export'),
        SMS_OUTBOX_FILE: join(dir, 'outbox.jsonl'),
        ...(postgres ? { DATABASE_URL: postgres.url } : { DATABASE_PATH: join(dir, 'kavuto.db') }),
      },
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    });
    // Listens from the start, so an early exit is not missed.
    const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
    // Whichever event comes first settles this, so a failed start gives an error instead of a
    // hang.
    const url = await new Promise<string>((resolve, reject) => {
      child.once('message', (message) => resolve((message as { url: string }).url));
      child.once('exit', (code) => reject(new Error(`the server exited with ${code}`)));
    });
    // A registration hashes its password at full cost: long enough to be caught in flight.
    const registering = fetch(`${url}/api/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        name: 'Njeri Mwangi',
        phone: nextPhone().typed,
        password: 'strong-pass-1',
      }),
    });
    // Gives the request time to arrive. The pause has to stay shorter than the hashing, or nothing
    // is in flight when the signal lands.
    await new Promise((resolve) => setTimeout(resolve, 30));
    child.kill('SIGTERM');
    const reply = await registering;
    assert.equal(reply.status, 201, 'the request in flight was answered');
    assert.equal(await exited, 0);
    await assert.rejects(fetch(`${url}/health`), 'no longer taking connections');
  } finally {
    await postgres?.drop();
    rmSync(dir, { recursive: true, force: true });
  }
});

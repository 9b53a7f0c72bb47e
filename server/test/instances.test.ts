/*
 * Runs pairs of servers against one PostgreSQL database and checks that limits, payments, code
 * attempts, token revocation and sweeps hold across both. In the first group the servers are
 * forked processes: each reports its URL over the IPC channel, requests go out by fetch, and
 * one-time codes are read back from the outbox files the processes write. Those tests share the
 * two processes, so they take fresh phone numbers and learners to stay apart. The last group uses
 * two servers inside the test process to call the payment store directly. Both groups are skipped
 * without the PostgreSQL test cluster.
 */
import assert from 'node:assert/strict';
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import pg from 'pg';
import { freshPostgres, nextPhone, onPostgres, signUp, testServer } from './helpers.js';

/**
 * The outbox path is kept beside the process because the parent chose it, and lastCode reads the
 * file from there.
 */
interface Instance {
  url: string;
  outbox: string;
  child: ChildProcess;
}

/**
 * Resolves once the child has sent its URL, so callers can make requests straight away. Without a
 * rateLimit the variable is left out of the environment, rather than being passed as the text
 * 'undefined'.
 */
async function startInstance(
  databaseUrl: string,
  outbox: string,
  rateLimit?: number,
): Promise<Instance> {
  // The tsx import lets the child run a TypeScript file. Standard output is dropped and errors
  // still reach the test's terminal. The 'ipc' entry is required by fork, and it carries the URL
  // message.
  const child = fork(join(import.meta.dirname, 'fixtures', 'instance.ts'), [], {
    execArgv: ['--import', 'tsx'],
    env: {
      ...process.env,
      INSTANCE_DATABASE_URL: databaseUrl,
      INSTANCE_OUTBOX: outbox,
      ...(rateLimit === undefined ? {} : { INSTANCE_RATE_LIMIT: String(rateLimit) }),
    },
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  // The first of three events decides: the URL message, the 20 second timeout, or an early exit. A
  // promise settles once, so the exit that stopInstance causes later has no effect here.
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('instance did not start in 20 s')), 20_000);
    child.once('message', (message) => {
      // A timer left running would keep the test process alive for the rest of the 20 seconds.
      clearTimeout(timer);
      resolve((message as { url: string }).url);
    });
    child.once('exit', (code) => reject(new Error(`instance exited with ${code}`)));
  });
  return { url, outbox, child };
}

async function stopInstance(instance: Instance): Promise<void> {
  // A child that has already exited will not emit 'exit' again, so waiting for the event would
  // hang.
  if (instance.child.exitCode !== null) return;
  // The listener is attached before the signal is sent, so the exit cannot be missed.
  const exited = new Promise((resolve) => instance.child.once('exit', resolve));
  instance.child.kill('SIGTERM');
  await exited;
}

interface Reply {
  status: number;
  body: Record<string, unknown>;
}

/**
 * Sends a request to one chosen instance and returns the status with the parsed body, without
 * throwing on error statuses. The address travels as x-forwarded-for, which lets a test pose as
 * one client or as many from a single machine.
 */
async function call(
  instance: Instance,
  method: 'GET' | 'POST',
  path: string,
  body?: unknown,
  token?: string,
  address = '10.9.0.1',
): Promise<Reply> {
  const response = await fetch(`${instance.url}${path}`, {
    method,
    headers: {
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      'x-forwarded-for': address,
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  // An empty reply becomes an empty object, since JSON.parse would throw on an empty string.
  return {
    status: response.status,
    body: text ? (JSON.parse(text) as Record<string, unknown>) : {},
  };
}

/** The newest code either instance wrote for the phone. */
function lastCode(instances: Instance[], phone: string, purpose: string): string {
  const codes = instances.flatMap((instance) => {
    let text = '';
    // An instance that has not sent anything may have no outbox file yet. That counts as having no
    // codes, and the other instance's file is still searched.
    try {
      text = readFileSync(instance.outbox, 'utf8');
    } catch {
      return [];
    }
    return text
      .split('\n')
      .filter(Boolean)
      .map(
        (line) =>
          JSON.parse(line) as { to: string; code: string | null; purpose: string; at: string },
      )
      .filter((entry) => entry.to === phone && entry.purpose === purpose && entry.code !== null);
  });
  // The timestamps are ISO strings in one format, so sorting them as text puts them in time order,
  // even with entries from two files mixed.
  codes.sort((a, b) => a.at.localeCompare(b.at));
  const code = codes.at(-1)?.code;
  if (!code) throw new Error(`no ${purpose} code for ${phone}`);
  return code;
}

describe(
  'two instances on one PostgreSQL database',
  { skip: onPostgres ? false : 'needs the PostgreSQL test cluster' },
  () => {
    let a: Instance;
    let b: Instance;
    let dir: string;
    let db: pg.Client;
    let drop: () => Promise<void>;

    before(async () => {
      // The drop function is stored before the instances start, so that the after hook can still
      // clean up if a start fails.
      const fresh = await freshPostgres();
      drop = fresh.drop;
      dir = mkdtempSync(join(tmpdir(), 'kavuto-instances-'));
      // Both start together: the migration lock lets one migrate while the other waits.
      [a, b] = await Promise.all([
        startInstance(fresh.url, join(dir, 'a.jsonl'), 8),
        startInstance(fresh.url, join(dir, 'b.jsonl'), 8),
      ]);
      db = new pg.Client({ connectionString: fresh.url });
      await db.connect();
    });
    after(async () => {
      // The optional calls and the filter cover a before hook that stopped halfway. The order
      // matters: the client disconnects and both processes end before the database they use is
      // dropped.
      await db?.end();
      await Promise.all([a, b].filter(Boolean).map(stopInstance));
      await drop?.();
      rmSync(dir, { recursive: true, force: true });
    });

    // Registers on one instance and confirms on the other, so the learner, the code and the token
    // must work through the shared database. Phones come in two forms: 'typed' goes into requests,
    // and 'stored' is what the outbox entries hold.
    const signUpAcross = async (name = 'Wanjiru Kamau') => {
      const phone = nextPhone();
      const password = 'strong-pass-1';
      const registered = await call(a, 'POST', '/api/register', {
        name,
        email: null,
        phone: phone.typed,
        password,
        referral_pin: '',
      });
      assert.equal(registered.status, 201, JSON.stringify(registered.body));
      const userId = String(registered.body.user_id);
      const verified = await call(b, 'POST', '/api/verify-otp', {
        user_id: userId,
        otp_code: lastCode([a, b], phone.stored, 'verify_phone'),
      });
      assert.equal(verified.status, 200, JSON.stringify(verified.body));
      return { userId, phone, password, token: String(verified.body.token) };
    };

    test('the schema was migrated once, by one of them', async () => {
      // The query lists migration ids that were recorded more than once, so an empty result means
      // no migration was entered twice.
      const { rows } = await db.query<{ n: string }>(
        'SELECT COUNT(*) AS n FROM schema_migrations GROUP BY id HAVING COUNT(*) > 1',
      );
      assert.deepEqual(rows, []);
    });

    test('the daily limit holds across both: exactly the limit is spent', async () => {
      const learner = await signUpAcross();
      // Odd indexes go to a and even ones to b, so both get eight requests at the same time. Five
      // succeed and the other 11 of the 16 are refused, whichever instance they reach.
      const replies = await Promise.all(
        Array.from({ length: 16 }, (_, i) =>
          call(
            i % 2 ? a : b,
            'POST',
            '/api/mobile-quiz/generate',
            { topic: 'fractions' },
            learner.token,
          ),
        ),
      );
      assert.equal(replies.filter((reply) => reply.status === 200).length, 5, 'the trial allows 5');
      assert.equal(replies.filter((reply) => reply.status === 429).length, 11);
      // The stored count must be 5, not 16: a refused request does not use up the allowance or
      // push the counter past the limit.
      const { rows } = await db.query<{ used: number }>(
        "SELECT used FROM daily_usage WHERE user_id = $1 AND tool = 'quiz'",
        [learner.userId],
      );
      assert.deepEqual(rows, [{ used: 5 }]);
      // Both must report nothing left, including for the quizzes that the other one served.
      for (const instance of [a, b]) {
        const status = await call(
          instance,
          'GET',
          '/api/subscription/status',
          undefined,
          learner.token,
        );
        assert.equal((status.body.usage as { quiz_remaining: number }).quiz_remaining, 0);
      }
    });

    test('a payment both instances see is settled once and extends access once', async () => {
      const learner = await signUpAcross();
      const started = await call(
        a,
        'POST',
        '/api/mpesa/stk-push',
        { phone: learner.phone.typed, subscription_plan_id: 'basic' },
        learner.token,
      );
      assert.equal(started.status, 201, JSON.stringify(started.body));
      const id = String((started.body.payment as { id: string }).id);
      // Polls on both, while both instances' timers and sweeps also settle it.
      let status = 'pending';
      // Allows up to 40 rounds with 100 ms between them, so at least four seconds of waiting. Any
      // status other than 'pending' ends the loop, so a failed payment shows up in the assertion
      // at once instead of running out the rounds.
      for (let round = 0; round < 40 && status === 'pending'; round += 1) {
        const polls = await Promise.all(
          [a, b, a, b].map((instance) =>
            call(instance, 'GET', `/api/payments/${id}/status`, undefined, learner.token),
          ),
        );
        status = String(polls.at(-1)?.body.status);
        if (status === 'pending') await new Promise((resolve) => setTimeout(resolve, 100));
      }
      assert.equal(status, 'paid');
      await new Promise((resolve) => setTimeout(resolve, 400)); // any late settler has had its turn
      // Settling twice would add the plan's days twice and leave a gap of 60 days, so the distance
      // between the two dates reveals a double extension.
      const user = await db.query<{ trial_ends_at: string; subscription_ends_at: string }>(
        'SELECT trial_ends_at, subscription_ends_at FROM users WHERE id = $1',
        [learner.userId],
      );
      const row = user.rows[0]!;
      // Bought in the trial: 30 days after the trial's end, once.
      assert.equal(
        Date.parse(row.subscription_ends_at) - Date.parse(row.trial_ends_at),
        30 * 24 * 3600_000,
      );
    });

    test('a code locks after five wrong tries spread over both', async () => {
      const phone = nextPhone();
      const registered = await call(a, 'POST', '/api/register', {
        name: 'Otieno Ouma',
        email: null,
        phone: phone.typed,
        password: 'strong-pass-1',
        referral_pin: '',
      });
      const userId = String(registered.body.user_id);
      const code = lastCode([a, b], phone.stored, 'verify_phone');
      // Guarantees a wrong guess even if the real code happens to be 000000.
      const wrong = code === '000000' ? '111111' : '000000';
      const replies = await Promise.all(
        Array.from({ length: 12 }, (_, i) =>
          call(
            i % 2 ? a : b,
            'POST',
            '/api/verify-otp',
            { user_id: userId, otp_code: wrong },
            undefined,
            `10.9.1.${i}`,
          ),
        ),
      );
      // How the tries divide between 400 and 429 is left open here. The stored attempt count below
      // is the exact check.
      assert.ok(replies.every((reply) => reply.status === 400 || reply.status === 429));
      // Twelve tries arrived together, yet the counter stops at 5. If the instances read and
      // raised it separately, simultaneous tries could slip past the limit.
      const { rows } = await db.query<{ attempts: number }>(
        'SELECT attempts FROM one_time_codes WHERE subject_id = $1',
        [userId],
      );
      assert.deepEqual(rows, [{ attempts: 5 }], 'no more than five tries were ever checked');
      for (const instance of [a, b]) {
        const right = await call(instance, 'POST', '/api/verify-otp', {
          user_id: userId,
          otp_code: code,
        });
        assert.equal(right.status, 429, 'even the right code is refused once locked');
      }
    });

    test('a token revoked on one instance is refused on the other at once', async () => {
      const learner = await signUpAcross();
      // Using the token on b first proves that it works there, so the later 401 can be put down to
      // the reset. It also gives b the chance to remember the token, which must not outlive the
      // revocation.
      assert.equal(
        (await call(b, 'GET', '/api/subscription/status', undefined, learner.token)).status,
        200,
      );
      const forgot = await call(a, 'POST', '/api/forgot-password', { phone: learner.phone.typed });
      // The learner's outbox entries also include the code from signing up, so the purpose is what
      // selects the reset code.
      const reset = await call(a, 'POST', '/api/reset-password', {
        user_id: forgot.body.user_id,
        otp_code: lastCode([a, b], learner.phone.stored, 'reset_password'),
        password: 'a-new-password-1',
      });
      assert.equal(reset.status, 200, JSON.stringify(reset.body));
      // There is no pause after the reset: the old token has to fail on the very next request to
      // b.
      assert.equal(
        (await call(b, 'GET', '/api/subscription/status', undefined, learner.token)).status,
        401,
      );
    });

    test("one client's requests are counted together across both", async () => {
      // Resending a code for an id nobody was given answers 200 and touches no other limit.
      const replies = await Promise.all(
        Array.from({ length: 12 }, (_, i) =>
          call(
            i % 2 ? a : b,
            'POST',
            '/api/resend-code',
            { user_id: `usr_nobody${i}`, purpose: 'verify_phone' },
            undefined,
            '10.9.3.1',
          ),
        ),
      );
      // Which requests are refused depends on timing, so the statuses are sorted before comparing.
      // The default sort compares them as text, which works because they all have three digits.
      assert.deepEqual(
        replies.map((reply) => reply.status).sort(),
        [...Array(8).fill(200), ...Array(4).fill(429)],
        'a limit of 8 a minute',
      );
      const keys = await db.query<{ key: string }>('SELECT key FROM rate_limit_hits');
      // An empty table would satisfy the 'every' check below without proving anything, so there
      // must be rows first.
      assert.ok(keys.rows.length > 0);
      assert.ok(
        keys.rows.every((row) => !row.key.includes('10.9.')),
        'addresses are kept only as keyed hashes',
      );
    });
  },
);

describe(
  'sweeps on two instances',
  { skip: onPostgres ? false : 'needs the PostgreSQL test cluster' },
  () => {
    test('claim disjoint batches of pending payments at the same moment', async () => {
      // Two servers in one process are enough here, because both are given the same database
      // settings while each has its own store to claim through.
      const fresh = await freshPostgres();
      const first = await testServer({ database: fresh.settings });
      const second = await testServer({ database: fresh.settings });
      try {
        const learner = await signUp(first);
        const at = first.clock.now().toISOString();
        // The payments are inserted through the store and not through the API, and they share one
        // creation time. Padding gives them distinct ids from pay_sweep_00 to pay_sweep_29.
        for (let i = 0; i < 30; i += 1) {
          await first.store.payments.insert({
            id: `pay_sweep_${String(i).padStart(2, '0')}`,
            user_id: learner.userId,
            plan_id: 'basic',
            phone: learner.phone,
            amount: 299,
            created_at: at,
          });
        }
        // Claims are made as of 'at' and last for a minute. With 20 as the batch size, two calls
        // could take 40, so the 30 payments have to be divided between them, for instance as 20
        // and 10.
        const until = new Date(Date.parse(at) + 60_000).toISOString();
        const [a, b] = await Promise.all([
          first.store.payments.claimPending(at, until, 20),
          second.store.payments.claimPending(at, until, 20),
        ]);
        const ids = [...a, ...b].map((payment) => payment.id);
        // A payment claimed by both stores would appear twice in the list but once in the set. The
        // third claim uses the same moment, still inside the minute, so payments already held must
        // not be offered again.
        assert.equal(new Set(ids).size, ids.length, 'no payment claimed twice');
        assert.equal(ids.length, 30, 'all of them claimed between the two');
        assert.deepEqual(await first.store.payments.claimPending(at, until, 20), [], 'none left');
      } finally {
        // Both servers close before the database they share is dropped.
        await second.app.close();
        await first.app.close();
        await fresh.drop();
      }
    });
  },
);

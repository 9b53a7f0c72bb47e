// Measures GET /api/subscription/status for a signed-in learner against a bare Fastify
// hello-world on the same machine. Each server runs in its own child process on a loopback
// port; autocannon runs here, alternating between the two so drift hits both alike. The
// backend is compiled first (`npm run build`), as production runs it.
//
// Then the same poll on PostgreSQL (a throwaway cluster) with 1, 2 and 4 instances on one
// database, the load spread evenly over them as a load balancer would.
//
//   npm run bench:server                 3 rounds of 10 s, 50 connections
//   BENCH_ROUNDS=5 BENCH_SECONDS=5 npm run bench:server
//   BENCH_POSTGRES=0 npm run bench:server   SQLite only
//
// Then USSD: each of the 50 connections walks the menu of the same learner in sessions of its
// own (menu, progress, plans, a plan, the language screen, the grade question and back), as
// the gateway posts each screen, and it prints screens per second and p99 beside the poll.
//
//   BENCH_USSD=0 npm run bench:server        without the USSD walk
//
// Last, a flood: many loopback addresses over several /24 networks ask for codes, resets and
// sign-ins for 10 s, while the owner of one account signs in from their own address and resets
// the password; it prints the code SMS the flood got sent and the owner's answers.
//
//   BENCH_FLOOD=0 npm run bench:server       without the flood
//   BENCH_ONLY=flood npm run bench:server    only the flood
//
// Between the two, the size of each grade's offline pack as JSON, gzip and brotli, against
// the goal of at most 150 KB with brotli.
//
//   BENCH_ONLY=packs npm run bench:server    only the pack sizes
import autocannon from 'autocannon';
import { execFileSync, fork } from 'node:child_process';
import { randomBytes, randomInt } from 'node:crypto';
import { mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The `..` is resolved against this file's URL, so `bench/server.mjs` gives the directory above
 * `bench`, with its trailing slash.
 */
const ROOT = fileURLToPath(new URL('..', import.meta.url));
const CONNECTIONS = 50;
/**
 * Both settings are read before the work directory exists, so a bad value stops the run with
 * nothing to clean up.
 */
const SECONDS = wholeNumber('BENCH_SECONDS', 10);
const ROUNDS = wholeNumber('BENCH_ROUNDS', 3);
const WARM_UP_SECONDS = 3;
const READY_TIMEOUT_MS = 30_000;
const TARGET_RATIO = 0.5;
const TARGET_P99_MS = 20;

/**
 * Unset and empty both give the fallback. `5` gives 5, while `0`, `2.5`, `61` and `abc` throw.
 */
function wholeNumber(name, fallback) {
  const raw = process.env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 1 || value > 60)
    throw new Error(`${name} must be a whole number from 1 to 60.`);
  return value;
}

/**
 * Holds the databases, SMS outboxes and logs of the run; the last `finally` deletes it whole.
 */
const workDir = mkdtempSync(join(tmpdir(), 'kavuto-bench-'));
/**
 * Every child forked here, in start order. Entries must stay in place: the PostgreSQL and flood
 * runs remember the length before they start and slice from there to find their own children.
 */
const children = [];

/** Starts a child and waits for the address it reports; it dies with this process. */
function startChild(name, script, env, logFile, execArgv = []) {
  // Opened for appending, because several backends write to the same `backend.log` one after
  // another or side by side.
  const log = openSync(logFile, 'a');
  const child = fork(join(ROOT, 'bench', script), [], {
    cwd: ROOT,
    env,
    execArgv,
    stdio: ['ignore', log, log, 'ipc'],
  });
  // Recorded before the child is ready, so one that hangs or fails during start-up is still
  // stopped at the end.
  children.push(child);
  return new Promise((resolve, reject) => {
    // Running out of time rejects the promise but leaves the child running; the clean-up at the
    // end of the run stops it.
    const timer = setTimeout(
      () =>
        reject(new Error(`${name} did not start within ${READY_TIMEOUT_MS} ms; see ${logFile}`)),
      READY_TIMEOUT_MS,
    );
    // The server scripts send a single message, after they listen, with the port the system picked
    // for them.
    child.once('message', (message) => {
      clearTimeout(timer);
      resolve(message.url);
    });
    // This listener stays attached after a good start. An exit later on then rejects a promise
    // that is already settled, which has no effect.
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      reject(new Error(`${name} exited early (${signal ?? code}); see ${logFile}`));
    });
  });
}

/**
 * Both codes are needed: a child ended by a signal keeps a null `exitCode` and has `signalCode`
 * set instead. `pid` is undefined when the process could not be spawned.
 */
const running = (child) =>
  child.exitCode === null && child.signalCode === null && child.pid !== undefined;

/**
 * A child can exit between the `running` check and the kill, and `process.kill` then throws; that
 * case needs no action.
 */
function signal(child, name) {
  try {
    process.kill(child.pid, name);
  } catch {
    // already gone
  }
}

/**
 * Synchronous on purpose of its use in the `exit` handler, where Node no longer waits for promises
 * or timers.
 */
function stopChildren() {
  for (const child of children) if (running(child)) signal(child, 'SIGTERM');
}

/** Asks each child to close, and kills any that has not exited 5 s later. */
async function stopChildrenAndWait() {
  // Children that have already exited are filtered out, since their `exit` event has passed and
  // waiting for it would hang.
  await Promise.all(
    children.filter(running).map(
      (child) =>
        new Promise((resolve) => {
          // Resolves right after SIGKILL without waiting for the exit event, so a stuck child
          // delays the end of the run by about 5 s at most.
          const timer = setTimeout(() => {
            signal(child, 'SIGKILL');
            resolve();
          }, 5000);
          // Attached before the SIGTERM below is sent, so the exit cannot be missed.
          child.once('exit', () => {
            clearTimeout(timer);
            resolve();
          });
          signal(child, 'SIGTERM');
        }),
    ),
  );
}

process.once('exit', stopChildren);
// The loop variable hides the `signal` function inside this block, while `stopChildren` still
// calls the function. Both signals end the process with 130, the shell's usual code for an
// interrupt.
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.once(signal, () => {
    stopChildren();
    process.exit(130);
  });
}

async function postJson(url, body) {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  // Parsed before the status is checked because the error text takes its message from the body. A
  // reply that is not JSON therefore fails here, without the status.
  const parsed = await response.json();
  if (!response.ok) throw new Error(`${url} answered ${response.status}: ${parsed.message}`);
  return parsed;
}

/** Signs a learner up through the API, reading the code from the development SMS outbox. */
async function signUp(baseUrl, outboxFile) {
  const phone = '0712345678';
  const { user_id } = await postJson(`${baseUrl}/api/register`, {
    name: 'Bench Learner',
    phone,
    password: 'bench-password-1',
  });
  // Registration has answered by now, so the last line of the outbox is taken as this learner's
  // code. No other SMS may be written to the same file in between.
  const lines = readFileSync(outboxFile, 'utf8').trim().split('\n');
  const { code } = JSON.parse(lines.at(-1));
  const { token } = await postJson(`${baseUrl}/api/verify-otp`, { user_id, otp_code: code });
  return token;
}

/**
 * One random value per run, given to the backend in its environment and placed in the callback URL
 * by `ussdBench`; the two must match.
 */
const USSD_SECRET = randomBytes(24).toString('base64url');
/** One session's screens, as the gateway sends them: everything typed so far, joined by `*`. */
const USSD_WALK = ['', '2', '0', '3', '2', '0', '0', '4', '0', '1', '0'].map((_, i, keys) =>
  keys.slice(1, i + 1).join('*'),
);

/** Autocannon's requests for the USSD walk: a new session id each time a connection starts it again. */
function ussdRequests(phone, onReply) {
  // One request per screen, 11 in all. The texts build up as `` for the first, then `2`, `2*0`,
  // `2*0*3`, up to `2*0*3*2*0*0*4*0*1*0`, so the order of the steps matters.
  return USSD_WALK.map((text, step) => ({
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    // Builds the body just before sending, because the session id is not known earlier. The first
    // step stores the id in the context and the later steps read it from there, which keeps one
    // walk in one session.
    setupRequest: (request, context) => {
      if (step === 0) context.session = `bench_${randomBytes(8).toString('hex')}`;
      request.body = new URLSearchParams({
        sessionId: context.session,
        serviceCode: '*384*123#',
        phoneNumber: phone,
        networkCode: '63902',
        text,
      }).toString();
      return request;
    },
    onResponse: (status, body) => onReply(status, body),
  }));
}

/** Screens per second and latency of the USSD walk; every reply must be a CON screen. */
function loadUssd(url, phone, seconds) {
  return new Promise((resolve, reject) => {
    // Counted apart from autocannon's own figures, which see a reply with status 200 as good
    // whatever its text says.
    let bad = 0;
    autocannon(
      {
        url,
        connections: CONNECTIONS,
        duration: seconds,
        requests: ussdRequests(phone, (status, body) => {
          // The trailing space is part of the check: the body must begin with `CON` and a space.
          if (status !== 200 || !String(body).startsWith('CON ')) bad += 1;
        }),
      },
      (error, result) => {
        if (error) return reject(error);
        // A single failed reply rejects the whole round, so no figure is reported for a load that
        // was partly refused.
        if (result.errors > 0 || result.timeouts > 0 || result.non2xx > 0 || bad > 0)
          return reject(
            new Error(
              `USSD: ${result.errors} errors, ${result.timeouts} timeouts, ${result.non2xx} non-2xx, ${bad} replies that were not a CON screen`,
            ),
          );
        resolve({ rps: result.requests.average, p50: result.latency.p50, p99: result.latency.p99 });
      },
    );
  });
}

function load(target, seconds) {
  return new Promise((resolve, reject) => {
    autocannon(
      { url: target.url, headers: target.headers, connections: CONNECTIONS, duration: seconds },
      (error, result) => {
        if (error) return reject(error);
        // Errors, timeouts and non-2xx replies are counted separately by autocannon. Any of them
        // fails the run, as fast refusals would otherwise raise the request rate.
        if (result.errors > 0 || result.timeouts > 0 || result.non2xx > 0) {
          return reject(
            new Error(
              `${target.name}: ${result.errors} errors, ${result.timeouts} timeouts, ${result.non2xx} non-2xx replies`,
            ),
          );
        }
        resolve({ rps: result.requests.average, p50: result.latency.p50, p99: result.latency.p99 });
      },
    );
  });
}

/** Runs the load on every target at once, connections shared out, as one figure. */
async function loadSpread(name, targets, seconds) {
  // Rounded down: 50 connections become 50 for one target, 25 each for two, and 12 each for four,
  // which is 48 in all.
  const share = Math.max(1, Math.floor(CONNECTIONS / targets.length));
  // All loads start together, so the instances compete for the machine during the same seconds.
  const results = await Promise.all(
    targets.map(
      (target) =>
        new Promise((resolve, reject) => {
          autocannon(
            { url: target.url, headers: target.headers, connections: share, duration: seconds },
            (error, result) => {
              if (error) return reject(error);
              if (result.errors > 0 || result.timeouts > 0 || result.non2xx > 0)
                return reject(
                  new Error(
                    `${name}: ${result.errors} errors, ${result.timeouts} timeouts, ${result.non2xx} non-2xx replies`,
                  ),
                );
              resolve(result);
            },
          );
        }),
    ),
  );
  // Rates add up across instances, but percentiles do not, so the slowest instance's p50 and p99
  // stand for the group. With p99 of 8 and 11 ms the figure is 11.
  return {
    rps: results.reduce((sum, result) => sum + result.requests.average, 0),
    p50: Math.max(...results.map((result) => result.latency.p50)),
    p99: Math.max(...results.map((result) => result.latency.p99)),
  };
}

async function stopGroup(group) {
  // Waits for the exits with no time limit, unlike `stopChildrenAndWait`, which kills after 5 s.
  await Promise.all(
    group.filter(running).map(
      (child) =>
        new Promise((resolve) => {
          child.once('exit', resolve);
          signal(child, 'SIGTERM');
        }),
    ),
  );
}

/** The poll on PostgreSQL with 1, 2 and 4 instances sharing one database each time. */
async function postgresRuns(backendEnv, bareRps) {
  // Loaded here rather than at the top, so a run without PostgreSQL does not need these modules.
  const { startCluster } = await import('../scripts/pgCluster.mjs');
  const { default: pg } = await import('pg');
  const cluster = await startCluster();
  const rows = {};
  try {
    for (const count of [1, 2, 4]) {
      // A new database for each instance count, so no run starts with the rows of the one before.
      const database = `bench_${count}`;
      const admin = new pg.Client({ connectionString: cluster.url });
      await admin.connect();
      await admin.query(`CREATE DATABASE ${database}`);
      await admin.end();
      // Only the path of the cluster's URL is replaced; host, port and credentials are kept.
      const url = new URL(cluster.url);
      url.pathname = `/${database}`;
      // Marks where this count's instances begin in `children`.
      const before = children.length;
      const urls = [];
      // One after another: the first migrates, the others find the schema ready.
      for (let i = 0; i < count; i += 1) {
        // Each instance has its own outbox file, so the code can be read from the file of the
        // instance that served the sign-up.
        const env = {
          ...backendEnv,
          DATABASE_URL: url.toString(),
          SMS_OUTBOX_FILE: join(workDir, `pg-${count}-${i}.jsonl`),
        };
        urls.push(
          await startChild(
            `instance ${i + 1} of ${count}`,
            'backend.mjs',
            env,
            join(workDir, 'backend.log'),
            ['--enable-source-maps'],
          ),
        );
      }
      const group = children.slice(before);
      // The learner signs up on the first instance, hence the `-0` outbox. The token is then sent
      // to every instance: they share one database and take the same `SERVER_SECRET` from
      // `backendEnv`.
      const token = await signUp(urls[0], join(workDir, `pg-${count}-0.jsonl`));
      const targets = urls.map((base) => ({
        url: `${base}/api/subscription/status`,
        headers: { authorization: `Bearer ${token}` },
      }));
      const name = `PostgreSQL, ${count} instance${count === 1 ? '' : 's'}`;
      // The figures of this warm-up are dropped.
      await loadSpread(name, targets, WARM_UP_SECONDS);
      const list = [];
      for (let round = 1; round <= ROUNDS; round += 1) {
        const figures = await loadSpread(name, targets, SECONDS);
        list.push(figures);
        console.log(
          `round ${round} ${name.padEnd(24)} ${figures.rps.toFixed(0).padStart(7)} req/s  p50 ${figures.p50} ms  p99 ${figures.p99} ms`,
        );
      }
      const rps = median(list.map((r) => r.rps));
      // `of bare` divides by the bare server's median from earlier in the run. At 6,000 against
      // 10,000 requests per second it reads 0.6.
      rows[name] = {
        'req/s': Math.round(rps),
        'p50 ms': median(list.map((r) => r.p50)),
        'p99 ms': median(list.map((r) => r.p99)),
        'of bare': Number((rps / bareRps).toFixed(2)),
      };
      // Stopped before the next count starts, so idle instances do not take cores or database
      // connections from it. After an error this is skipped and the clean-up at the end stops
      // them.
      await stopGroup(group);
    }
  } finally {
    cluster.stop();
  }
  return rows;
}

/**
 * 8 networks of 25 addresses make 200 senders. The owner's address lies in a /24 outside the
 * flooding ones, so a limit per network does not mix the two.
 */
const FLOOD_SECONDS = 10;
const FLOOD_NETWORKS = 8;
const FLOOD_ADDRESSES_PER_NETWORK = 25;
const OWNER_ADDRESS = '127.0.200.1';

/** A JSON POST from a chosen loopback address (the server sees that address; TRUST_PROXY is off). */
function postFrom(agent, baseUrl, path, body) {
  const url = new URL(path, baseUrl);
  // Serialised once, because the length header needs its size in bytes, which differs from the
  // string length for non-ASCII text.
  const payload = JSON.stringify(body);
  return new Promise((resolve) => {
    const outgoing = request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method: 'POST',
        agent,
        timeout: 15_000,
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(payload),
        },
      },
      (incoming) => {
        let text = '';
        incoming.setEncoding('utf8');
        incoming.on('data', (chunk) => (text += chunk));
        incoming.on('end', () => {
          // An unreadable body leaves an empty object, so callers can read fields such as
          // `user_id` and get undefined.
          let parsed = {};
          try {
            parsed = JSON.parse(text);
          } catch {
            // not JSON: counted by its status only
          }
          resolve({ status: incoming.statusCode, body: parsed });
        });
      },
    );
    // Node only reports the timeout and leaves the request open. Destroying it raises the `error`
    // event, which settles the promise below.
    outgoing.on('timeout', () => outgoing.destroy(new Error('timed out')));
    // Resolves instead of rejecting, so one lost connection is tallied as `error` and does not end
    // the flood.
    outgoing.on('error', () => resolve({ status: 'error', body: {} }));
    outgoing.end(payload);
  });
}

const agentFor = (localAddress) => new Agent({ keepAlive: true, maxSockets: 1, localAddress });

/**
 * The `a+` flag creates a missing file, so reading before the first SMS gives an empty list. Blank
 * lines, including the one after the final newline, are dropped before parsing.
 */
const outboxLines = (file) =>
  readFileSync(file, { encoding: 'utf8', flag: 'a+' })
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => JSON.parse(line));

/** A number in one of 40 blocks of 1,000, as SMS pumping aims at a few ranges. */
const pumpedPhone = () =>
  `072${String(randomInt(40)).padStart(4, '0')}${String(randomInt(1000)).padStart(3, '0')}`;

/**
 * The flood against a fresh backend with the default limits: every flood address sends one
 * request after another (register, forgot-password, a wrong password for the owner, a sign-in
 * to some other number, in turn); the owner signs in every 200 ms and resets the password
 * half-way through.
 */
async function floodRun(backendEnv) {
  // The flood has a database and outbox of its own, so its rows and messages stay apart from the
  // other measurements.
  const outboxFile = join(workDir, 'flood-outbox.jsonl');
  const before = children.length;
  const baseUrl = await startChild(
    'flood backend',
    'backend.mjs',
    { ...backendEnv, DATABASE_PATH: join(workDir, 'flood.db'), SMS_OUTBOX_FILE: outboxFile },
    join(workDir, 'backend.log'),
    ['--enable-source-maps'],
  );
  const ownerAgent = agentFor(OWNER_ADDRESS);
  // The phone is compared as it stands with `to` in the outbox, so it must be written in the same
  // form as there.
  const owner = { phone: '254711222333', password: 'owner-password-1' };
  const registered = await postFrom(ownerAgent, baseUrl, '/api/register', {
    name: 'Owner',
    phone: owner.phone,
    password: owner.password,
  });
  // Undefined when no SMS reached the owner; verification then fails and the check below ends the
  // run.
  const signUpCode = outboxLines(outboxFile).findLast((line) => line.to === owner.phone)?.code;
  const verified = await postFrom(ownerAgent, baseUrl, '/api/verify-otp', {
    user_id: registered.body.user_id,
    otp_code: signUpCode,
  });
  // Also catches a failed registration, since `postFrom` does not throw and would pass on an
  // undefined `user_id`.
  if (verified.status !== 200) throw new Error(`The owner could not sign up (${verified.status}).`);
  // Lines up to here belong to the owner's sign-up and are left out of the flood's count.
  const sentBefore = outboxLines(outboxFile).length;

  // Shared by all senders and the owner. It is checked before a request, so a reply still under
  // way at the deadline is awaited and counted.
  const deadline = Date.now() + FLOOD_SECONDS * 1000;
  const tally = {};
  // Groups by action, then status: two 200s and one 429 for `register` give `{ register: { 200: 2,
  // 429: 1 } }`.
  const count = (action, status) => {
    tally[action] ??= {};
    tally[action][status] = (tally[action][status] ?? 0) + 1;
  };
  // Each body is built by a function, so phone numbers and guesses are drawn anew for every
  // request.
  const actions = [
    [
      'register',
      () => ({
        path: '/api/register',
        body: { name: 'Pump', phone: pumpedPhone(), password: 'pump-pass-1' },
      }),
    ],
    ['forgot-password', () => ({ path: '/api/forgot-password', body: { phone: pumpedPhone() } })],
    [
      'login (owner, wrong)',
      () => ({
        path: '/api/login',
        body: { login: owner.phone, password: `guess-${randomInt(1e9)}` },
      }),
    ],
    [
      'login (others)',
      () => ({ path: '/api/login', body: { login: pumpedPhone(), password: 'guess-guess' } }),
    ],
  ];
  const floodAddress = async (from, offset) => {
    const agent = agentFor(from);
    // Starting at the address's index spreads the mix from the first moment: of 200 addresses, 50
    // begin with each of the four actions.
    for (let i = offset; Date.now() < deadline; i += 1) {
      const [action, make] = actions[i % actions.length];
      const { path, body } = make();
      count(action, (await postFrom(agent, baseUrl, path, body)).status);
    }
    agent.destroy();
  };
  const addresses = [];
  for (let network = 1; network <= FLOOD_NETWORKS; network += 1)
    for (let host = 1; host <= FLOOD_ADDRESSES_PER_NETWORK; host += 1)
      addresses.push(`127.0.${network}.${host}`);

  const ownerRun = async () => {
    const signIns = { answered: 0, asked: 0, statuses: {} };
    let password = owner.password;
    let reset = 'not tried';
    let resetAsked = false;
    const started = Date.now();
    while (Date.now() < deadline) {
      // True on the first pass after 5 s of the 10. The flag is set before the requests, so the
      // reset is tried once, whatever its result.
      if (!resetAsked && Date.now() - started >= (FLOOD_SECONDS * 1000) / 2) {
        resetAsked = true;
        const forgot = await postFrom(ownerAgent, baseUrl, '/api/forgot-password', {
          phone: owner.phone,
        });
        // Filtered by purpose as well as number, because the owner's sign-up code is in the same
        // file. The newest match is taken.
        const code = outboxLines(outboxFile).findLast(
          (line) => line.to === owner.phone && line.purpose === 'reset_password',
        )?.code;
        if (forgot.status !== 200 || !code) {
          reset = `forgot-password ${forgot.status}, ${code ? 'SMS sent' : 'no SMS'}`;
        } else {
          const done = await postFrom(ownerAgent, baseUrl, '/api/reset-password', {
            user_id: forgot.body.user_id,
            otp_code: code,
            password: 'owner-password-2',
          });
          reset = `SMS sent, reset ${done.status}`;
          // Changed only after a successful reset; otherwise the sign-ins below go on with the old
          // password, which still holds.
          if (done.status === 200) password = 'owner-password-2';
        }
      }
      const reply = await postFrom(ownerAgent, baseUrl, '/api/login', {
        login: owner.phone,
        password,
      });
      signIns.asked += 1;
      // Only a 200 counts as answered; refusals and lost connections show up in `statuses`.
      if (reply.status === 200) signIns.answered += 1;
      signIns.statuses[reply.status] = (signIns.statuses[reply.status] ?? 0) + 1;
      // The pause begins after the reply, so the gap between sign-ins is 200 ms plus the time the
      // server took.
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    return { signIns, reset };
  };

  // `ownerRun` must stay first, as the destructuring keeps only the first result; the flood's
  // results are already in `tally`.
  const [ownerResult] = await Promise.all([
    ownerRun(),
    ...addresses.map((from, i) => floodAddress(from, i)),
  ]);
  ownerAgent.destroy();
  // Read before the backend is stopped. What remains are messages to numbers other than the
  // owner's.
  const sent = outboxLines(outboxFile)
    .slice(sentBefore)
    .filter((line) => line.to !== owner.phone);
  await stopGroup(children.slice(before));
  return { addresses: addresses.length, tally, sent, owner: ownerResult };
}

function printFlood(result) {
  // Adds the counts over all statuses of all actions, including `error`.
  const requests = Object.values(result.tally).reduce(
    (sum, statuses) => sum + Object.values(statuses).reduce((a, b) => a + b, 0),
    0,
  );
  console.log(
    `Flood: ${result.addresses} addresses in ${FLOOD_NETWORKS} /24 networks for ${FLOOD_SECONDS} s, ${requests} requests.`,
  );
  console.table(
    Object.fromEntries(
      Object.entries(result.tally).map(([action, statuses]) => [action, statuses]),
    ),
  );
  // A line whose `code` is null is counted as a notice. The set below counts a number once however
  // many codes it was sent.
  const codes = result.sent.filter((line) => line.code !== null);
  console.log(
    `Code SMS sent for the flood: ${codes.length} (${new Set(codes.map((line) => line.to)).size} numbers), notices: ${result.sent.length - codes.length}.`,
  );
  const { signIns, reset } = result.owner;
  console.log(
    `Owner's sign-ins answered: ${signIns.answered} of ${signIns.asked} (${JSON.stringify(signIns.statuses)}); owner's reset: ${reset}.`,
  );
}

/**
 * Decimal kilobytes: 150,000 bytes, not 153,600.
 */
const PACK_GOAL_BYTES = 150_000;

/** The bytes of one GET as sent, not decoded, and how long the whole reply took. */
function rawGet(url, headers) {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    // Node's `http` hands over the body still compressed, where `fetch` would decode it and hide
    // the sent size. `agent: false` opens a new connection, so the time includes connecting.
    const outgoing = request(url, { headers, agent: false }, (incoming) => {
      let bytes = 0;
      incoming.on('data', (chunk) => (bytes += chunk.length));
      incoming.on('end', () =>
        resolve({
          status: incoming.statusCode,
          coding: incoming.headers['content-encoding'] ?? 'identity',
          bytes,
          ms: performance.now() - started,
        }),
      );
    });
    outgoing.on('error', reject);
    outgoing.end();
  });
}

async function packSizes(backendUrl, token) {
  const rows = {};
  let met = true;
  for (let grade = 4; grade <= 9; grade += 1) {
    const url = `${backendUrl}/api/packs/${grade}`;
    const sizes = {};
    let firstMs = 0;
    // Brotli comes first because its time is kept as the first reply for the grade; another order
    // would time a pack already requested.
    for (const coding of ['br', 'gzip', 'identity']) {
      const reply = await rawGet(url, {
        authorization: `Bearer ${token}`,
        'accept-encoding': coding,
      });
      // The coding is checked too, so a size cannot land in the wrong column. A reply without the
      // header counts as `identity`.
      if (reply.status !== 200 || reply.coding !== coding)
        throw new Error(`${url} with ${coding} answered ${reply.status} in ${reply.coding}`);
      sizes[coding] = reply.bytes;
      if (coding === 'br') firstMs = reply.ms;
    }
    // A fourth request, again brotli, to set against the first one's time.
    const later = await rawGet(url, { authorization: `Bearer ${token}`, 'accept-encoding': 'br' });
    const fits = sizes.br <= PACK_GOAL_BYTES;
    // Once one grade is too large, `met` stays false for the rest.
    met &&= fits;
    rows[`Grade ${grade}`] = {
      'JSON bytes': sizes.identity,
      gzip: sizes.gzip,
      brotli: sizes.br,
      'first reply ms': Math.round(firstMs),
      'later reply ms': Number(later.ms.toFixed(1)),
      '≤ 150 KB': fits ? 'met' : 'NOT MET',
    };
  }
  console.log('');
  console.log(
    'Offline packs, GET /api/packs/:grade as sent (the first reply of a grade builds it):',
  );
  console.table(rows);
  console.log(
    `Goal: at most ${PACK_GOAL_BYTES.toLocaleString('en')} bytes with brotli per grade: ${met ? 'met' : 'NOT MET'}.`,
  );
}

const median = (values) => {
  // Sorts a copy, so the caller's list keeps its order. The compare function is needed because the
  // default sort compares as text, placing 10 before 9.
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  // An odd count gives the middle value, an even count the mean of the middle two: 3, 1, 2 gives
  // 2, and 1, 2, 3, 4 gives 2.5.
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

async function main() {
  // Blocks until the compiler ends and throws if it fails, so no server is started on a failed
  // build.
  execFileSync(
    process.execPath,
    [join(ROOT, 'node_modules/typescript/bin/tsc'), '-p', 'tsconfig.build.json'],
    {
      cwd: ROOT,
      stdio: 'inherit',
    },
  );
  const outboxFile = join(workDir, 'sms-outbox.jsonl');
  // Built from scratch rather than copied from `process.env`, so settings in the caller's shell,
  // such as a `DATABASE_URL`, do not reach the backend. Port 0 lets the system choose a free port.
  const backendEnv = {
    PATH: process.env.PATH,
    HOST: '127.0.0.1',
    PORT: '0',
    DATABASE_PATH: join(workDir, 'kavuto.db'),
    SERVER_SECRET: randomBytes(32).toString('base64url'),
    LOG_LEVEL: process.env.BENCH_LOG_LEVEL ?? 'info',
    SMS_OUTBOX_FILE: outboxFile,
    WEB_DIR: join(workDir, 'no-web-export'),
    MPESA_FAIL_PHONE: '',
    USSD_CALLBACK_SECRET: USSD_SECRET,
  };
  // The two `BENCH_ONLY` modes return before the bare server is started. Any other value runs the
  // full benchmark.
  if (process.env.BENCH_ONLY === 'flood') {
    printFlood(await floodRun(backendEnv));
    return;
  }
  if (process.env.BENCH_ONLY === 'packs') {
    const url = await startChild(
      'backend',
      'backend.mjs',
      backendEnv,
      join(workDir, 'backend.log'),
    );
    await packSizes(url, await signUp(url, outboxFile));
    return;
  }
  const [backendUrl, bareUrl] = await Promise.all([
    startChild('backend', 'backend.mjs', backendEnv, join(workDir, 'backend.log'), [
      '--enable-source-maps',
    ]),
    startChild('bare Fastify', 'bare.mjs', { PATH: process.env.PATH }, join(workDir, 'bare.log')),
  ]);
  const token = await signUp(backendUrl, outboxFile);
  // The names are also the keys of `runs` below, so the two must agree.
  const targets = [
    {
      name: 'backend',
      url: `${backendUrl}/api/subscription/status`,
      headers: { authorization: `Bearer ${token}` },
    },
    { name: 'bare', url: bareUrl, headers: {} },
  ];

  console.log(
    `Warming up (${WARM_UP_SECONDS} s each), then ${ROUNDS} rounds of ${SECONDS} s, ${CONNECTIONS} connections.`,
  );
  // One target after the other, with the figures dropped.
  for (const target of targets) await load(target, WARM_UP_SECONDS);

  const runs = { backend: [], bare: [] };
  for (let round = 1; round <= ROUNDS; round += 1) {
    for (const target of targets) {
      const figures = await load(target, SECONDS);
      runs[target.name].push(figures);
      console.log(
        `round ${round} ${target.name.padEnd(7)} ${figures.rps.toFixed(0).padStart(7)} req/s  p50 ${figures.p50} ms  p99 ${figures.p99} ms`,
      );
    }
  }

  // Each column takes its own median, so a row's rate and p99 may come from different rounds.
  const summary = Object.fromEntries(
    Object.entries(runs).map(([name, list]) => [
      name,
      {
        rps: median(list.map((r) => r.rps)),
        p50: median(list.map((r) => r.p50)),
        p99: median(list.map((r) => r.p99)),
      },
    ]),
  );
  // Above 0.5 means the backend served more than half the bare server's rate.
  const ratio = summary.backend.rps / summary.bare.rps;
  console.log('');
  console.table({
    'backend GET /api/subscription/status': {
      'req/s': Math.round(summary.backend.rps),
      'p50 ms': summary.backend.p50,
      'p99 ms': summary.backend.p99,
    },
    'bare Fastify hello-world': {
      'req/s': Math.round(summary.bare.rps),
      'p50 ms': summary.bare.p50,
      'p99 ms': summary.bare.p99,
    },
  });
  console.log(
    `Medians of ${ROUNDS} rounds. Ratio backend/bare: ${ratio.toFixed(2)} (target ≥ ${TARGET_RATIO}).`,
  );
  console.log(`Backend p99: ${summary.backend.p99} ms (target ≤ ${TARGET_P99_MS} ms).`);
  // Both limits count as met when hit exactly. A missed target is printed and does not change the
  // exit code.
  const met = ratio >= TARGET_RATIO && summary.backend.p99 <= TARGET_P99_MS;
  console.log(met ? 'Both targets met.' : 'Target missed.');
  // Uses the same backend and learner as the poll, which is why the pack sizes come before the
  // other servers start.
  await packSizes(backendUrl, token);

  // The parts below run unless their variable is exactly `0`; unset or empty leaves them on.
  if (process.env.BENCH_USSD !== '0') await ussdBench(backendUrl, summary);

  if (process.env.BENCH_POSTGRES !== '0') await postgresBench(backendEnv, summary, ratio);
  if (process.env.BENCH_FLOOD !== '0') {
    console.log('');
    // Starts its own backend; the one used for the poll stays up until the clean-up.
    printFlood(await floodRun(backendEnv));
  }
}

async function ussdBench(backendUrl, summary) {
  console.log('');
  console.log(
    `USSD: ${CONNECTIONS} connections walk the menu (${USSD_WALK.length} screens a session), ${ROUNDS} rounds of ${SECONDS} s:`,
  );
  const url = `${backendUrl}/api/ussd/${USSD_SECRET}`;
  const phone = '+254712345678';
  // Walks the same menu as the timed rounds, under the same checks, so a wrong screen fails the
  // run already here.
  await loadUssd(url, phone, WARM_UP_SECONDS);
  const rounds = [];
  for (let round = 1; round <= ROUNDS; round += 1) {
    const figures = await loadUssd(url, phone, SECONDS);
    rounds.push(figures);
    console.log(
      `round ${round} USSD    ${figures.rps.toFixed(0).padStart(7)} screens/s  p50 ${figures.p50} ms  p99 ${figures.p99} ms`,
    );
  }
  const ussd = {
    rps: median(rounds.map((r) => r.rps)),
    p50: median(rounds.map((r) => r.p50)),
    p99: median(rounds.map((r) => r.p99)),
  };
  console.table({
    'backend GET /api/subscription/status': {
      'per s': Math.round(summary.backend.rps),
      'p50 ms': summary.backend.p50,
      'p99 ms': summary.backend.p99,
    },
    'backend POST /api/ussd/:secret (screens)': {
      'per s': Math.round(ussd.rps),
      'p50 ms': ussd.p50,
      'p99 ms': ussd.p99,
    },
  });
  console.log(
    `USSD p99: ${ussd.p99} ms (each screen must be answered within 300 ms). Medians of ${ROUNDS} rounds.`,
  );
}

async function postgresBench(backendEnv, summary, ratio) {
  console.log('');
  console.log('The same poll on PostgreSQL, the load spread over every instance:');
  // Takes the bare rate measured earlier, so every row's `of bare` has the same base.
  const rows = await postgresRuns(backendEnv, summary.bare.rps);
  // The SQLite row repeats the medians of the poll above instead of measuring again.
  console.table({
    'SQLite, 1 process': {
      'req/s': Math.round(summary.backend.rps),
      'p50 ms': summary.backend.p50,
      'p99 ms': summary.backend.p99,
      'of bare': Number(ratio.toFixed(2)),
    },
    ...rows,
  });
  console.log(
    `Bare Fastify: ${Math.round(summary.bare.rps)} req/s. All on one machine: the instances, PostgreSQL and the load share its cores.`,
  );
}

try {
  await main();
} catch (error) {
  console.error(`Benchmark failed: ${error instanceof Error ? error.message : String(error)}`);
  for (const name of ['backend.log', 'bare.log']) {
    // The `a+` flag creates a log that does not exist yet, so a failure before any server started,
    // such as a compile error, does not fail again here. An empty log prints nothing.
    const tail = readFileSync(join(workDir, name), { encoding: 'utf8', flag: 'a+' })
      .trim()
      .split('\n')
      .slice(-5);
    if (tail.join('') !== '') console.error(`--- last lines of ${name}\n${tail.join('\n')}`);
  }
  // Sets the code without ending the process, so the `finally` block can still do its awaited
  // clean-up.
  process.exitCode = 1;
} finally {
  // The children go first, because they hold their databases and logs open in the directory
  // deleted next.
  await stopChildrenAndWait();
  rmSync(workDir, { recursive: true, force: true });
}

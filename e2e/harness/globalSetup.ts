import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

import {
  AXE_DIR,
  DIST_DIR,
  EXPORT_LOG,
  FAILING_MPESA_PHONE,
  MPESA_SETTLE_MS,
  REPO_DIR,
  RUN_DIR,
  SCREENSHOT_DIR,
  SERVER_DIR,
  SERVER_LOG,
  SERVER_PID_FILE,
  SMS_OUTBOX,
  METRO_TMP_DIR,
} from './paths';
import { summariseAxe } from './axeReport';

const EXPORT_TIMEOUT_MS = 6 * 60_000;
const SERVER_START_TIMEOUT_MS = 60_000;

function freeLoopbackPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.unref();
    probe.on('error', reject);
    probe.listen({ host: '127.0.0.1', port: 0 }, () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => (port > 0 ? resolve(port) : reject(new Error('No free port was given.'))));
    });
  });
}

/** Ends the server's whole process group (it was started detached, so the group is ours alone). */
export function stopServer(pid: number): void {
  try {
    process.kill(-pid, 'SIGTERM');
  } catch {
    return; // already gone
  }
  const deadline = Date.now() + 5000;
  while (Date.now() < deadline) {
    try {
      process.kill(-pid, 0);
    } catch {
      return;
    }
    spawnSync('sleep', ['0.1']);
  }
  try {
    process.kill(-pid, 'SIGKILL');
  } catch {
    // gone between the check and the kill
  }
}

function stopLeftoverServer(): void {
  if (!fs.existsSync(SERVER_PID_FILE)) return;
  const pid = Number(fs.readFileSync(SERVER_PID_FILE, 'utf8').trim());
  if (Number.isInteger(pid) && pid > 1) stopServer(pid);
  fs.rmSync(SERVER_PID_FILE, { force: true });
}

function buildWebExport(apiBaseUrl: string): void {
  const started = Date.now();
  const result = spawnSync(
    process.execPath,
    // Metro's transform cache does not notice a changed KAVUTO_API_BASE_URL and would keep
    // an address from an earlier build: build cold, in a cache folder of this run only, so
    // nobody else's cache is touched. The script also adds the manifest, the service worker
    // and the compressed copies, as every export the server serves has them.
    [path.join(REPO_DIR, 'scripts', 'export-web.mjs'), DIST_DIR, '--clear'],
    {
      cwd: REPO_DIR,
      env: {
        ...process.env,
        KAVUTO_API_BASE_URL: apiBaseUrl,
        EXPO_OFFLINE: '1',
        EXPO_NO_TELEMETRY: '1',
        CI: '1',
        TMPDIR: METRO_TMP_DIR,
      },
      encoding: 'utf8',
      timeout: EXPORT_TIMEOUT_MS,
      killSignal: 'SIGKILL',
      maxBuffer: 64 * 1024 * 1024,
    },
  );
  fs.rmSync(METRO_TMP_DIR, { recursive: true, force: true });
  fs.writeFileSync(EXPORT_LOG, `${result.stdout ?? ''}\n${result.stderr ?? ''}`);
  const bundles = path.join(DIST_DIR, '_expo', 'static', 'js', 'web');
  const baked = fs.existsSync(bundles)
    ? fs
        .readdirSync(bundles)
        .some((name) => fs.readFileSync(path.join(bundles, name), 'utf8').includes(apiBaseUrl))
    : false;
  if (result.status === 0 && !baked) {
    throw new Error(
      `The web export does not hold the backend address ${apiBaseUrl}; see ${EXPORT_LOG}`,
    );
  }
  if (result.status !== 0 || !fs.existsSync(path.join(DIST_DIR, 'index.html'))) {
    const why = result.error ? result.error.message : `exit status ${String(result.status)}`;
    throw new Error(
      `The web export failed (${why}); see ${EXPORT_LOG}:\n${(result.stderr ?? '').slice(-3000)}`,
    );
  }
  console.log(`[e2e] web export built in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

async function waitForServer(baseUrl: string, child: { exitCode: number | null }): Promise<void> {
  const deadline = Date.now() + SERVER_START_TIMEOUT_MS;
  let lastError = '';
  while (Date.now() < deadline) {
    if (child.exitCode !== null) {
      throw new Error(
        `The backend exited with ${child.exitCode}; see ${SERVER_LOG}:\n${fs.readFileSync(SERVER_LOG, 'utf8').slice(-3000)}`,
      );
    }
    try {
      const [page, api] = await Promise.all([
        fetch(`${baseUrl}/login`, { signal: AbortSignal.timeout(2000) }),
        fetch(`${baseUrl}/api/subscription/status`, { signal: AbortSignal.timeout(2000) }),
      ]);
      // The app page from the export, and the API answering (401 without a token).
      if (page.ok && (await page.text()).includes('<div id="root"') && api.status === 401) return;
      lastError = `page ${page.status}, api ${api.status}`;
    } catch (error) {
      lastError = error instanceof Error ? error.message : String(error);
    }
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  throw new Error(
    `The backend did not answer within ${SERVER_START_TIMEOUT_MS} ms (${lastError}); see ${SERVER_LOG}`,
  );
}

/** The bundle is only for this run; left in the checkout, `eslint .` would lint it. */
export function removeBuild(): void {
  fs.rmSync(DIST_DIR, { recursive: true, force: true });
  fs.rmSync(METRO_TMP_DIR, { recursive: true, force: true });
}

export default async function globalSetup(): Promise<() => Promise<void>> {
  fs.mkdirSync(RUN_DIR, { recursive: true });
  stopLeftoverServer();
  for (const stale of [DIST_DIR, AXE_DIR, SMS_OUTBOX, path.join(RUN_DIR, 'db')]) {
    fs.rmSync(stale, { recursive: true, force: true });
  }
  fs.mkdirSync(AXE_DIR, { recursive: true });
  fs.mkdirSync(METRO_TMP_DIR, { recursive: true });
  fs.mkdirSync(SCREENSHOT_DIR, { recursive: true });
  fs.mkdirSync(path.join(RUN_DIR, 'db'), { recursive: true });

  const port = await freeLoopbackPort();
  const baseUrl = `http://127.0.0.1:${port}`;
  buildWebExport(`${baseUrl}/api`);

  const log = fs.openSync(SERVER_LOG, 'w');
  // node --import tsx runs the TypeScript in this one process, so its PID is the server's.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    detached: true,
    stdio: ['ignore', log, log],
    env: {
      ...process.env,
      NODE_ENV: 'test',
      HOST: '127.0.0.1',
      PORT: String(port),
      DATABASE_PATH: path.join(RUN_DIR, 'db', 'kavuto.db'),
      WEB_DIR: DIST_DIR,
      SMS_OUTBOX_FILE: SMS_OUTBOX,
      // Every journey comes from one address; the per-client caps are for strangers, not this suite.
      SMS_MAX_PER_CLIENT_PER_HOUR: '100000',
      AUTH_RATE_LIMIT_PER_MINUTE: '100000',
      MPESA_SETTLE_MS: String(MPESA_SETTLE_MS),
      MPESA_FAIL_PHONE: FAILING_MPESA_PHONE,
      // A throw-away key per run, so nothing is written into server/data/.
      SERVER_SECRET: randomBytes(32).toString('hex'),
      LOG_LEVEL: 'warn',
    },
  });
  fs.closeSync(log);
  if (child.pid === undefined) throw new Error('The backend could not be started.');
  const pid = child.pid;
  fs.writeFileSync(SERVER_PID_FILE, String(pid));
  child.unref();

  try {
    await waitForServer(baseUrl, child);
  } catch (error) {
    stopServer(pid);
    fs.rmSync(SERVER_PID_FILE, { force: true });
    throw error;
  }
  console.log(`[e2e] backend and app at ${baseUrl} (pid ${pid})`);
  // Workers start after this, so they inherit the address.
  process.env.E2E_BASE_URL = baseUrl;

  return async () => {
    stopServer(pid);
    fs.rmSync(SERVER_PID_FILE, { force: true });
    removeBuild();
    summariseAxe();
  };
}

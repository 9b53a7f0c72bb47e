// The app's figures, measured on this machine in one run:
//   1. web bundle size (raw and gzip) of the app and of the two-route baseline in
//      bench/baseline/, both exported now with the same package versions;
//   2. median time from navigation to the first button visible, over 10 cold loads each;
//   3. API requests and bytes over three learner journeys (newcomer, one quiz,
//      payment) driven in Chromium against the reference backend;
//   4. the payment screen's measured poll interval, and the polls still sent
//      after the learner has left the pending screen.
// Prints a table and README-ready markdown, writes bench/out/figures.json, and
// exits 0 unless a step breaks. Every process it starts is ended by its id.

import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';

import { chromium } from 'playwright-core';

const BENCH_DIR = path.dirname(fileURLToPath(import.meta.url));
const APP_DIR = path.resolve(BENCH_DIR, '..');
const BASELINE_DIR = path.join(BENCH_DIR, 'baseline');
const SERVER_DIR = path.join(APP_DIR, 'server');
const OUT_DIR = path.join(BENCH_DIR, 'out');

const LOADS = 10;
const POLL_WAIT_AFTER_LEAVING_MS = 12_000;
// Long enough for a few polls at the screen's 5 s rate, short enough to keep the run brief.
const MPESA_SETTLE_MS = 7_000;
const FAILING_PHONE = '0700000001';
const STEP_TIMEOUT_MS = 20_000;
const PAYMENT_TIMEOUT_MS = 40_000;
const EXPORT_TIMEOUT_MS = 240_000;
const VIEWPORT = { width: 390, height: 844 };
const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];
const EXPO_ENV = { EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' };

// ---- processes and servers this run started, ended in cleanup()

const children = new Set();
const servers = new Set();
let browser;

function log(message) {
  process.stdout.write(`[bench] ${message}\n`);
}

/** Runs a command to its end, in its own process group so a stop takes its children along. */
function run(command, args, { cwd, env, timeoutMs }) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      cwd,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    children.add(child);
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    const timer = setTimeout(() => {
      stopProcess(child);
      reject(new Error(`${command} ${args.join(' ')} took over ${timeoutMs} ms\n${output}`));
    }, timeoutMs);
    child.on('error', reject);
    child.on('exit', (code) => {
      clearTimeout(timer);
      children.delete(child);
      if (code === 0) resolve(output);
      else
        reject(
          new Error(`${command} ${args.join(' ')} exited with ${code}\n${output.slice(-4000)}`),
        );
    });
  });
}

function stopProcess(child) {
  if (child.exitCode !== null || child.signalCode !== null) return;
  try {
    process.kill(-child.pid, 'SIGTERM');
  } catch {
    // Already gone.
  }
  setTimeout(() => {
    try {
      if (child.exitCode === null && child.signalCode === null) process.kill(-child.pid, 'SIGKILL');
    } catch {
      // Already gone.
    }
  }, 3000).unref();
}

async function cleanup() {
  if (browser) await browser.close().catch(() => {});
  browser = undefined;
  for (const server of servers) {
    server.closeAllConnections?.();
    server.close();
  }
  servers.clear();
  const waits = [...children].map(
    (child) =>
      new Promise((resolve) => {
        if (child.exitCode !== null || child.signalCode !== null) return resolve();
        child.once('exit', resolve);
        stopProcess(child);
        setTimeout(resolve, 5000).unref();
      }),
  );
  await Promise.all(waits);
  children.clear();
}

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

// ---- 1. the two exports and their JavaScript

/**
 * Exports cold, with Metro's cache in a folder of this run: the cache does not
 * notice a changed KAVUTO_API_BASE_URL and would keep an earlier address, and
 * nobody else's cache is touched.
 */
async function exportWeb(projectDir, outputDir, metroTmp, env = {}) {
  fs.mkdirSync(metroTmp, { recursive: true });
  await run('npx', ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', outputDir], {
    cwd: projectDir,
    env: { ...EXPO_ENV, TMPDIR: metroTmp, ...env },
    timeoutMs: EXPORT_TIMEOUT_MS,
  });
  if (!fs.existsSync(path.join(outputDir, 'index.html'))) {
    throw new Error(`The export in ${outputDir} has no index.html`);
  }
}

function holdsText(exportDir, text) {
  return filesUnder(exportDir).some(
    (file) => file.endsWith('.js') && fs.readFileSync(file, 'utf8').includes(text),
  );
}

function filesUnder(dir) {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(full) : [full];
  });
}

function bundleSize(exportDir) {
  const scripts = filesUnder(exportDir).filter((file) => file.endsWith('.js'));
  let raw = 0;
  let gzip = 0;
  for (const file of scripts) {
    const content = fs.readFileSync(file);
    raw += content.length;
    gzip += zlib.gzipSync(content, { level: 9 }).length;
  }
  return { files: scripts.length, raw, gzip };
}

// ---- 2. cold loads, each export behind a tiny static server

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

/** Serves a folder on a free loopback port; unknown paths get index.html (single-page output). */
function serveStatic(root) {
  const server = http.createServer((request, response) => {
    let pathname;
    try {
      pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    } catch {
      response.writeHead(400).end();
      return;
    }
    // Resolved inside the root only: a path cannot climb out of the export.
    let file = path.join(root, path.normalize(pathname).replace(/^(\.\.[/\\])+/, ''));
    if (!file.startsWith(root) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) {
      file = path.join(root, 'index.html');
    }
    response.writeHead(200, {
      'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream',
      'Cache-Control': 'no-store',
    });
    fs.createReadStream(file).pipe(response);
  });
  servers.add(server);
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve(`http://127.0.0.1:${server.address().port}`));
  });
}

/** Milliseconds from the start of navigation to the button being visible, in a fresh context (cold cache). */
async function timeLoad(url, buttonName) {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    const page = await context.newPage();
    const started = performance.now();
    await page.goto(url, { waitUntil: 'commit', timeout: STEP_TIMEOUT_MS });
    await page
      .getByRole('button', { name: buttonName, exact: true })
      .waitFor({ state: 'visible', timeout: STEP_TIMEOUT_MS });
    return performance.now() - started;
  } finally {
    await context.close();
  }
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

// ---- 3 and 4. the journeys against the reference backend

async function startBackend({ port, webDir, workDir }) {
  const outbox = path.join(workDir, 'sms-outbox.jsonl');
  const child = spawn('npx', ['tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      DATABASE_PATH: path.join(workDir, 'kavuto.db'),
      WEB_DIR: webDir,
      SMS_OUTBOX_FILE: outbox,
      MPESA_SETTLE_MS: String(MPESA_SETTLE_MS),
      // A throw-away key, so the run writes nothing into server/data.
      SERVER_SECRET: `bench-${Date.now()}-${Math.random().toString(36).slice(2)}-secret-key`,
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  children.add(child);
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  const exited = new Promise((resolve) => child.once('exit', resolve));
  exited.then(() => children.delete(child));

  const base = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`The backend exited at start:\n${output}`);
    try {
      const reply = await fetch(`${base}/api/subscription/plans`, {
        signal: AbortSignal.timeout(2000),
      });
      await reply.arrayBuffer();
      return { base, outbox };
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
  }
  throw new Error(`The backend did not answer within 60 s:\n${output}`);
}

async function smsCode(outbox, phone, purpose) {
  const to = `254${phone.replace(/\D/g, '').slice(-9)}`;
  const deadline = Date.now() + 10_000;
  while (Date.now() < deadline) {
    if (fs.existsSync(outbox)) {
      const lines = fs
        .readFileSync(outbox, 'utf8')
        .split('\n')
        .filter((line) => line.trim() !== '')
        .map((line) => JSON.parse(line))
        .filter((message) => message.to === to && message.purpose === purpose);
      if (lines.length > 0) return lines[lines.length - 1].code;
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`No ${purpose} code for ${to} in ${outbox}`);
}

/** Counts every /api request of the page per journey, with its bytes, and times the payment polls. */
function watchApi(page) {
  const journeys = new Map();
  const statusPolls = [];
  const sequence = [];
  const startedAt = performance.now();
  let current = 'none';
  const tally = () => {
    if (!journeys.has(current)) {
      journeys.set(current, {
        requests: 0,
        failed: 0,
        requestBytes: 0,
        responseBytes: 0,
        byEndpoint: {},
      });
    }
    return journeys.get(current);
  };
  const isApi = (request) => new URL(request.url()).pathname.startsWith('/api/');
  const endpointOf = (request) =>
    `${request.method()} ${new URL(request.url()).pathname
      .replace(/^\/api/, '')
      .replace(/\/payments\/[^/]+\/status$/, '/payments/:id/status')}`;
  const pending = new Set();

  page.on('request', (request) => {
    if (!isApi(request)) return;
    const entry = tally();
    entry.requests += 1;
    const endpoint = endpointOf(request);
    entry.byEndpoint[endpoint] = (entry.byEndpoint[endpoint] ?? 0) + 1;
    sequence.push({ atMs: Math.round(performance.now() - startedAt), journey: current, endpoint });
    if (endpoint === 'GET /payments/:id/status')
      statusPolls.push({ at: performance.now(), journey: current });
    // Sizes are known once the request ends; count them into the journey it started in.
    const journey = entry;
    const sized = new Promise((resolve) => {
      const done = async (finished) => {
        if (finished !== request) return;
        page.off('requestfinished', done);
        page.off('requestfailed', failed);
        try {
          const sizes = await request.sizes();
          journey.requestBytes += sizes.requestHeadersSize + sizes.requestBodySize;
          journey.responseBytes += sizes.responseHeadersSize + sizes.responseBodySize;
        } catch {
          // The page went away before the sizes were read.
        }
        resolve();
      };
      const failed = (ended) => {
        if (ended !== request) return;
        page.off('requestfinished', done);
        page.off('requestfailed', failed);
        journey.failed += 1;
        resolve();
      };
      page.on('requestfinished', done);
      page.on('requestfailed', failed);
    });
    pending.add(sized);
    sized.then(() => pending.delete(sized));
  });

  return {
    journeys,
    statusPolls,
    sequence,
    begin(name) {
      current = name;
    },
    async settled() {
      await Promise.all([...pending]);
    },
  };
}

function learnerSteps(page) {
  const visible = (locator) => locator.filter({ visible: true }).first();
  const steps = {
    button: (name) => page.getByRole('button', { name, exact: true }),
    field: (name) => page.getByRole('textbox', { name, exact: true }),
    text: (text) => visible(page.getByText(text, { exact: true })),
    testId: (id) => visible(page.getByTestId(id)),
    async click(name) {
      await steps.button(name).click({ timeout: STEP_TIMEOUT_MS });
    },
    async see(locator, timeout = STEP_TIMEOUT_MS) {
      await locator.waitFor({ state: 'visible', timeout });
    },
    async path(pathname, timeout = STEP_TIMEOUT_MS) {
      const deadline = Date.now() + timeout;
      while (new URL(page.url()).pathname !== pathname) {
        if (Date.now() > deadline) {
          const dialogs = await page.getByRole('alertdialog').allInnerTexts();
          throw new Error(
            `Expected ${pathname}, still on ${new URL(page.url()).pathname}` +
              (dialogs.length > 0 ? `; dialog: ${dialogs.join(' | ').replace(/\s+/g, ' ')}` : ''),
          );
        }
        await page.waitForTimeout(50);
      }
    },
    /** Answers the dialog on top with OK, after checking its title. */
    async answerDialog(title, button = 'OK') {
      const dialog = page.getByRole('alertdialog');
      await dialog.getByRole('heading', { name: title }).waitFor({ timeout: STEP_TIMEOUT_MS });
      await dialog.getByRole('button', { name: button, exact: true }).click();
      await dialog.waitFor({ state: 'detached', timeout: STEP_TIMEOUT_MS });
    },
  };
  return steps;
}

async function newcomerJourney(page, steps, learner, outbox) {
  await page.goto('/');
  await steps.click('Get Started');
  await steps.path('/login');
  await steps.click('Create Student Account');
  await steps.path('/register');
  await steps.field('Full Name').fill(learner.name);
  await steps.field('Phone e.g. +254712345678').fill(learner.phone);
  await steps.field('Password').fill(learner.password);
  await page.getByRole('checkbox', { name: 'I agree to the Terms & Conditions' }).click();
  await steps.click('Register');
  await steps.path('/verify-otp');
  await steps.answerDialog('Success');
  await steps.field('Enter OTP').fill(await smsCode(outbox, learner.phone, 'verify_phone'));
  await steps.click('Verify OTP');
  await steps.path('/profile');
  await steps.answerDialog('Success');
  await steps.testId('learning-style-picker').selectOption('visual');
  await steps.field('Class Level e.g. Grade 4').fill('Grade 5');
  await steps.testId('county-picker').selectOption('Nairobi');
  await steps.click('Save / Update Profile');
  await steps.path('/dashboard');
  await steps.answerDialog('Success');
  await steps.see(steps.text(`Welcome, ${learner.name}`));
  await steps.see(steps.testId('plan-card'));
}

async function quizJourney(page, steps) {
  await steps.click('AI Quiz, Test yourself');
  await steps.path('/ai-quiz');
  await steps.field('Enter quiz topic...').fill('Fractions');
  await steps.click('Generate Quiz');
  await steps.see(
    page
      .getByText(/^Question 1 of \d+$/)
      .filter({ visible: true })
      .first(),
  );
  const counter = await page
    .getByText(/^Question 1 of \d+$/)
    .filter({ visible: true })
    .first()
    .textContent();
  const total = Number(counter.split(' of ')[1]);
  for (let index = 1; index <= total; index += 1) {
    await steps.see(steps.text(`Question ${index} of ${total}`));
    // Always the first option: some answers right, some wrong.
    await steps.testId('quiz-option-0').click();
  }
  await steps.click('Continue to Score');
  await steps.see(steps.text('Quiz Complete 🎉'));
  await steps.click('Back to Dashboard');
  await steps.path('/dashboard');
  await steps.see(steps.testId('plan-card'));
  await steps.click('Learning Progress, Topic mastery');
  await steps.path('/topic-mastery');
  await steps.see(steps.testId('mastery-card-0'));
  await steps.click('Back to Dashboard');
  await steps.path('/dashboard');
  await steps.click('Analytics, Quiz records');
  await steps.path('/analytics');
  await steps.see(steps.testId('recent-attempt-0'));
  await steps.click('Back to Dashboard');
  await steps.path('/dashboard');
  await steps.see(steps.testId('plan-card'));
  return total;
}

async function startPayment(steps, planIndex, phone) {
  await steps.click('Subscription, Upgrade plan');
  await steps.path('/payment-required');
  await steps.testId(`plan-card-${planIndex}`).click({ timeout: STEP_TIMEOUT_MS });
  await steps.field('M-Pesa Phone e.g. +254712345678').fill(phone);
  await steps.testId('pay-button').click({ timeout: STEP_TIMEOUT_MS });
  await steps.path('/payment-pending');
  await steps.see(steps.text('Current Status: pending'));
}

async function paidJourney(steps, learner) {
  await startPayment(steps, 0, learner.phone);
  await steps.path('/payment-success', PAYMENT_TIMEOUT_MS);
  await steps.see(steps.testId('payment-receipt'));
  await steps.click('Continue to Dashboard');
  await steps.path('/dashboard');
  await steps.see(steps.testId('plan-card'));
}

async function failedPaymentJourney(steps) {
  await startPayment(steps, 1, FAILING_PHONE);
  await steps.path('/payment-required', PAYMENT_TIMEOUT_MS);
  await steps.answerDialog('Payment Failed');
  await steps.see(steps.text('Choose Subscription'));
}

/** Leaves the pending screen with the browser's back once it has polled twice, then counts the polls that still come. */
async function leavePendingScreen(page, steps, watcher, learner) {
  watcher.begin('leave-pending');
  await page.goto('/dashboard');
  await steps.see(steps.testId('plan-card'));
  await startPayment(steps, 0, learner.phone);
  const polls = () => watcher.statusPolls.filter((poll) => poll.journey === 'leave-pending');
  const deadline = Date.now() + STEP_TIMEOUT_MS;
  while (polls().length < 2) {
    if (Date.now() > deadline) throw new Error('The pending screen did not poll twice');
    await page.waitForTimeout(50);
  }
  await page.goBack();
  const leftAt = performance.now();
  const landedOn = new URL(page.url()).pathname;
  await page.waitForTimeout(POLL_WAIT_AFTER_LEAVING_MS);
  return {
    leftAt,
    leftBy: 'browser back',
    landedOn,
    pollsBeforeLeaving: polls().filter((poll) => poll.at <= leftAt).length,
    waitedMs: POLL_WAIT_AFTER_LEAVING_MS,
    pollsAfterLeaving: polls().filter((poll) => poll.at > leftAt).length,
    pathAfterWaiting: new URL(page.url()).pathname,
  };
}

function intervals(polls) {
  const gaps = [];
  for (let i = 1; i < polls.length; i += 1) {
    if (polls[i].journey === polls[i - 1].journey) gaps.push(polls[i].at - polls[i - 1].at);
  }
  return gaps;
}

// ---- the report

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;
const number = (value) => value.toLocaleString('en-US');
const ms = (value) => `${Math.round(value)} ms`;
const ratio = (a, b) => Math.round((a / b) * 100) / 100;

function report(figures) {
  const { bundle, startup, journeys, payment } = figures;
  const rows = [
    ['Figure', 'App', 'Baseline', 'Ratio'],
    [
      'Web JS bundle, raw',
      `${number(bundle.app.raw)} B (${kb(bundle.app.raw)})`,
      `${number(bundle.baseline.raw)} B (${kb(bundle.baseline.raw)})`,
      `${bundle.ratio.raw}×`,
    ],
    [
      'Web JS bundle, gzip -9',
      `${number(bundle.app.gzip)} B (${kb(bundle.app.gzip)})`,
      `${number(bundle.baseline.gzip)} B (${kb(bundle.baseline.gzip)})`,
      `${bundle.ratio.gzip}×`,
    ],
    [
      `Navigation to first button visible, median of ${LOADS} cold loads`,
      `${ms(startup.app.medianMs)} ("Get Started")`,
      `${ms(startup.baseline.medianMs)} ("Open Second")`,
      `${startup.ratio}×`,
    ],
  ];
  const journeyRows = [['Journey', 'API requests', 'Sent', 'Received', 'Requests by endpoint']];
  for (const [name, entry] of Object.entries(journeys)) {
    journeyRows.push([
      name,
      String(entry.requests),
      `${number(entry.requestBytes)} B`,
      `${number(entry.responseBytes)} B`,
      Object.entries(entry.byEndpoint)
        .map(([endpoint, count]) => `${endpoint} ×${count}`)
        .join(', '),
    ]);
  }
  const paymentRows = [
    ['Payment poll', 'Figure'],
    [
      'Measured interval (median, min–max)',
      `${ms(payment.interval.medianMs)} (${ms(payment.interval.minMs)}–${ms(payment.interval.maxMs)}, ${payment.interval.samples} gaps)`,
    ],
    ['Settle delay of the simulator in this run', ms(MPESA_SETTLE_MS)],
    [
      `Status requests in the ${payment.leaving.waitedMs / 1000} s after leaving the pending screen (${payment.leaving.leftBy})`,
      `${payment.leaving.pollsAfterLeaving} (polls before leaving: ${payment.leaving.pollsBeforeLeaving}; on ${payment.leaving.pathAfterWaiting} afterwards)`,
    ],
  ];

  const plain = (table) => {
    const widths = table[0].map((_, column) => Math.max(...table.map((row) => row[column].length)));
    return table
      .map((row, index) => {
        const line = row.map((cell, column) => cell.padEnd(widths[column])).join('  ');
        return index === 0 ? `${line}\n${widths.map((w) => '-'.repeat(w)).join('  ')}` : line;
      })
      .join('\n');
  };
  const markdown = (table) =>
    [
      `| ${table[0].join(' | ')} |`,
      `| ${table[0].map(() => '---').join(' | ')} |`,
      ...table.slice(1).map((row) => `| ${row.join(' | ')} |`),
    ].join('\n');

  const context = `Measured ${figures.measuredAt.slice(0, 10)} on ${figures.machine.cpus}× ${figures.machine.cpu}, Node ${figures.machine.node}, ${figures.machine.chromium}; loopback, no throttling.`;
  process.stdout.write(
    `\n${plain(rows)}\n\n${plain(journeyRows)}\n\n${plain(paymentRows)}\n\n${context}\n`,
  );
  process.stdout.write(
    `\n---- markdown for the README ----\n\n${markdown(rows)}\n\n${markdown(journeyRows)}\n\n${markdown(paymentRows)}\n\n${context}\n`,
  );
}

// ---- the run

async function main() {
  const started = performance.now();
  const workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavuto-bench-'));
  const appExport = path.join(workDir, 'app');
  const baselineExport = path.join(workDir, 'baseline');
  const backendPort = await freePort();

  log(`exporting the app (API at 127.0.0.1:${backendPort}) and the baseline into ${workDir}`);
  const apiBaseUrl = `http://127.0.0.1:${backendPort}/api`;
  await exportWeb(APP_DIR, appExport, path.join(workDir, 'metro-app'), {
    KAVUTO_API_BASE_URL: apiBaseUrl,
  });
  if (!holdsText(appExport, apiBaseUrl)) {
    throw new Error(`The app export does not hold the backend address ${apiBaseUrl}`);
  }
  await exportWeb(BASELINE_DIR, baselineExport, path.join(workDir, 'metro-baseline'));
  const app = bundleSize(appExport);
  const baseline = bundleSize(baselineExport);
  log(
    `bundles: app ${app.raw} B / ${app.gzip} B gzip, baseline ${baseline.raw} B / ${baseline.gzip} B gzip`,
  );

  browser = await chromium.launch({
    executablePath: '/usr/bin/chromium',
    headless: true,
    args: CHROMIUM_ARGS,
  });
  const chromiumVersion = browser.version();

  const appUrl = await serveStatic(appExport);
  const baselineUrl = await serveStatic(baselineExport);
  // One load each first, not counted: the browser's own start-up work lands there.
  await timeLoad(`${appUrl}/`, 'Get Started');
  await timeLoad(`${baselineUrl}/`, 'Open Second');
  const appLoads = [];
  const baselineLoads = [];
  for (let i = 0; i < LOADS; i += 1) {
    // Interleaved, so any drift of the machine hits both alike.
    appLoads.push(await timeLoad(`${appUrl}/`, 'Get Started'));
    baselineLoads.push(await timeLoad(`${baselineUrl}/`, 'Open Second'));
  }
  log(
    `loads: app ${appLoads.map(Math.round).join(', ')} ms; baseline ${baselineLoads.map(Math.round).join(', ')} ms`,
  );

  log('starting the backend and driving the journeys');
  const backend = await startBackend({ port: backendPort, webDir: appExport, workDir });
  const context = await browser.newContext({ viewport: VIEWPORT, baseURL: backend.base });
  const page = await context.newPage();
  const pageErrors = [];
  page.on('pageerror', (error) => pageErrors.push(`${error.name}: ${error.message}`));
  page.on('crash', () => log('the page crashed'));
  page.on('close', () => log('the page closed'));
  page.on('console', (message) => {
    if (message.type() === 'error') log(`page console: ${message.text()}`);
  });
  const watcher = watchApi(page);
  const stamp = String(Date.now() % 1_000_000).padStart(6, '0');
  const learner = { name: 'Bench Learner', phone: `0712${stamp}`, password: `Bench-${stamp}-pass` };

  watcher.begin('1. newcomer: splash to dashboard');
  await newcomerJourney(page, learnerSteps(page), learner, backend.outbox);
  watcher.begin('2. one quiz, then progress and analytics');
  const quizQuestions = await quizJourney(page, learnerSteps(page));
  watcher.begin('3a. payment: plans, pending, success, dashboard');
  await paidJourney(learnerSteps(page), learner);
  watcher.begin('3b. payment from the failing number');
  await failedPaymentJourney(learnerSteps(page));
  const leaving = await leavePendingScreen(page, learnerSteps(page), watcher, learner);
  await watcher.settled();

  // Gaps between polls of one payment; a poll after leaving is counted apart, not here.
  const gaps = intervals(watcher.statusPolls.filter((poll) => poll.at <= leaving.leftAt));
  const journeys = Object.fromEntries([...watcher.journeys].filter(([name]) => /^\d/.test(name)));

  const figures = {
    measuredAt: new Date().toISOString(),
    machine: {
      cpu: os.cpus()[0]?.model ?? 'unknown',
      cpus: os.cpus().length,
      node: process.version,
      chromium: `Chromium ${chromiumVersion}`,
    },
    bundle: {
      app,
      baseline,
      gzipLevel: 9,
      ratio: { raw: ratio(app.raw, baseline.raw), gzip: ratio(app.gzip, baseline.gzip) },
    },
    startup: {
      loads: LOADS,
      app: { url: '/', button: 'Get Started', medianMs: median(appLoads), loadsMs: appLoads },
      baseline: {
        url: '/',
        button: 'Open Second',
        medianMs: median(baselineLoads),
        loadsMs: baselineLoads,
      },
      ratio: ratio(median(appLoads), median(baselineLoads)),
    },
    journeys,
    quizQuestions,
    payment: {
      settleMs: MPESA_SETTLE_MS,
      interval: {
        samples: gaps.length,
        medianMs: median(gaps),
        minMs: Math.min(...gaps),
        maxMs: Math.max(...gaps),
        gapsMs: gaps,
      },
      leaving,
    },
    pageErrors,
    apiSequence: watcher.sequence,
    runSeconds: Math.round((performance.now() - started) / 1000),
  };
  await context.close();

  fs.mkdirSync(OUT_DIR, { recursive: true });
  fs.writeFileSync(path.join(OUT_DIR, 'figures.json'), `${JSON.stringify(figures, null, 2)}\n`);
  report(figures);
  if (pageErrors.length > 0) log(`uncaught errors in the page: ${pageErrors.join(' | ')}`);
  log(
    `figures written to ${path.relative(APP_DIR, path.join(OUT_DIR, 'figures.json'))} in ${figures.runSeconds} s`,
  );
  fs.rmSync(workDir, { recursive: true, force: true });
}

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.once(signal, () => {
    log(`${signal}: stopping what this run started`);
    void cleanup().finally(() => process.exit(130));
  });
}

let exitCode = 0;
try {
  await main();
} catch (error) {
  exitCode = 1;
  process.stderr.write(
    `[bench] a step broke: ${error instanceof Error ? error.stack : String(error)}\n`,
  );
} finally {
  await cleanup();
}
process.exit(exitCode);

// The app's figures, measured on this machine in one run, each beside the two-route baseline
// in bench/baseline/ (same package versions, exported in the same run):
//   1. web JS bundle raw, gzip -9 and brotli q11; Android and iOS Hermes bundles (bench/lib/exports.mjs);
//   2. cold first-load bytes on the wire and a warm reload, through the real server (bench/lib/browser.mjs);
//   3. navigation to the first button visible, on loopback and on slow 3G with a 4× slower CPU;
//   4. API requests and bytes over the learner journeys, and the payment polls (bench/lib/journeys.mjs);
//   5. the offline practice pack of each grade, as JSON, gzip and brotli (server/bench/server.mjs).
// Both web exports are finished with scripts/finish-export.mjs and each is served by its own
// reference backend (WEB_DIR at the export), so compression, caching headers and the index
// fallback are the same for both. Prints a table, the goals and README-ready markdown
// (bench/lib/report.mjs), writes bench/out/figures.json, and exits 0 unless a step breaks.

import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { WEB_BUILD_ENV } from '../scripts/export-web.mjs';
import { coldAndWarm, launchChromium, SLOW_3G, timeLoad } from './lib/browser.mjs';
import {
  exportPlatform,
  exportWeb,
  holdsText,
  nativeBundleSize,
  webBundleSize,
  webFirstLoadSize,
} from './lib/exports.mjs';
import { driveJourneys } from './lib/journeys.mjs';
import { cleanup, freePort, inBatches, log, median } from './lib/processes.mjs';
import { goals, ratio, report } from './lib/report.mjs';
import { startBackend } from './lib/serve.mjs';

const BENCH_DIR = path.dirname(fileURLToPath(import.meta.url));
const APP_DIR = path.resolve(BENCH_DIR, '..');
const BASELINE_DIR = path.join(BENCH_DIR, 'baseline');
const SERVER_DIR = path.join(APP_DIR, 'server');
const OUT_DIR = path.join(BENCH_DIR, 'out');

const LOOPBACK_LOADS = 10;
const SLOW_LOADS = 5;
// Exports at once: Metro is memory-hungry, and sizes do not depend on how busy the machine is.
const EXPORTS_AT_ONCE = 3;
// Long enough for a few polls at the screen's 5 s rate, short enough to keep the run brief.
const MPESA_SETTLE_MS = 7_000;
const SIDES = {
  app: { dir: APP_DIR, button: 'Get Started' },
  baseline: { dir: BASELINE_DIR, button: 'Open Second' },
};

/** Loads alternate (app, baseline, app, …) so any drift of the machine hits both alike. */
async function alternate(browser, urls, loads, options) {
  const times = { app: [], baseline: [] };
  for (let i = 0; i < loads; i += 1) {
    for (const side of ['app', 'baseline']) {
      times[side].push(await timeLoad(browser, urls[side], SIDES[side].button, options));
    }
  }
  return {
    loads,
    app: { medianMs: median(times.app), loadsMs: times.app },
    baseline: { medianMs: median(times.baseline), loadsMs: times.baseline },
    ratio: ratio(median(times.app), median(times.baseline)),
  };
}

async function main() {
  const started = performance.now();
  const workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavuto-bench-'));
  const ports = { app: await freePort(), baseline: await freePort() };
  const apiBaseUrl = `http://127.0.0.1:${ports.app}/api`;
  const out = (name) => path.join(workDir, name);

  log(`exporting web, Android and iOS for the app (API at ${apiBaseUrl}) and the baseline`);
  // The app is built as scripts/export-web.mjs builds it; the baseline on the framework's defaults.
  const webEnv = { app: { ...WEB_BUILD_ENV, KAVUTO_API_BASE_URL: apiBaseUrl }, baseline: {} };
  const tasks = [];
  for (const side of ['app', 'baseline']) {
    tasks.push(() =>
      exportWeb(SIDES[side].dir, out(`${side}-web`), out(`metro-${side}-web`), {
        appDir: APP_DIR,
        env: webEnv[side],
      }),
    );
    for (const platform of ['android', 'ios']) {
      tasks.push(() =>
        exportPlatform(
          platform,
          SIDES[side].dir,
          out(`${side}-${platform}`),
          out(`metro-${side}-${platform}`),
        ),
      );
    }
  }
  await inBatches(tasks, EXPORTS_AT_ONCE);
  if (!holdsText(out('app-web'), apiBaseUrl)) {
    throw new Error(`The app export does not hold the backend address ${apiBaseUrl}`);
  }
  const bundle = {
    app: webBundleSize(out('app-web')),
    baseline: webBundleSize(out('baseline-web')),
    firstLoad: {
      app: webFirstLoadSize(out('app-web')),
      baseline: webFirstLoadSize(out('baseline-web')),
    },
  };
  bundle.gzipLevel = 9;
  bundle.brotliQuality = 11;
  bundle.ratio = {
    raw: ratio(bundle.app.raw, bundle.baseline.raw),
    gzip: ratio(bundle.app.gzip, bundle.baseline.gzip),
    brotli: ratio(bundle.app.brotli, bundle.baseline.brotli),
    firstLoadGzip: ratio(bundle.firstLoad.app.gzip, bundle.firstLoad.baseline.gzip),
  };
  const native = {};
  for (const platform of ['android', 'ios']) {
    native[platform] = {
      app: nativeBundleSize(out(`app-${platform}`), platform),
      baseline: nativeBundleSize(out(`baseline-${platform}`), platform),
    };
  }
  log(
    `bundles: app ${bundle.app.raw} B / ${bundle.app.gzip} B gzip / ${bundle.app.brotli} B brotli, ` +
      `baseline ${bundle.baseline.raw} B / ${bundle.baseline.gzip} B gzip / ${bundle.baseline.brotli} B brotli; ` +
      `first load ${bundle.firstLoad.app.gzip} B gzip vs ${bundle.firstLoad.baseline.gzip} B; ` +
      `android ${native.android.app.bytes} B vs ${native.android.baseline.bytes} B, ` +
      `ios ${native.ios.app.bytes} B vs ${native.ios.baseline.bytes} B`,
  );

  log('starting a backend for each export');
  const backends = {
    app: await startBackend({
      serverDir: SERVER_DIR,
      port: ports.app,
      webDir: out('app-web'),
      workDir: out('server-app'),
      settleMs: MPESA_SETTLE_MS,
    }),
    baseline: await startBackend({
      serverDir: SERVER_DIR,
      port: ports.baseline,
      webDir: out('baseline-web'),
      workDir: out('server-baseline'),
      settleMs: MPESA_SETTLE_MS,
    }),
  };
  const urls = { app: `${backends.app.base}/`, baseline: `${backends.baseline.base}/` };

  const browser = await launchChromium();
  // One load each first, not counted: the browser's own start-up work lands there.
  for (const side of ['app', 'baseline']) await timeLoad(browser, urls[side], SIDES[side].button);
  const loopback = await alternate(browser, urls, LOOPBACK_LOADS);
  log(
    `loopback: app ${loopback.app.loadsMs.map(Math.round).join(', ')} ms; ` +
      `baseline ${loopback.baseline.loadsMs.map(Math.round).join(', ')} ms`,
  );
  const slowStarted = performance.now();
  const slow = await alternate(browser, urls, SLOW_LOADS, { slow: true });
  log(
    `slow 3G + ${SLOW_3G.cpuSlowdown}× CPU: app ${slow.app.loadsMs.map(Math.round).join(', ')} ms; ` +
      `baseline ${slow.baseline.loadsMs.map(Math.round).join(', ')} ms ` +
      `(${Math.round((performance.now() - slowStarted) / 1000)} s)`,
  );

  const wire = {};
  for (const side of ['app', 'baseline']) {
    wire[side] = await coldAndWarm(browser, urls[side], SIDES[side].button);
  }
  log(
    `wire: cold app ${wire.app.cold.wireBytes} B, baseline ${wire.baseline.cold.wireBytes} B; ` +
      `warm app ${wire.app.warm.wireRequests} requests, baseline ${wire.baseline.warm.wireRequests}`,
  );

  log('driving the journeys against the app backend');
  const driven = await driveJourneys(browser, { ...backends.app, settleMs: MPESA_SETTLE_MS });

  const figures = {
    measuredAt: new Date().toISOString(),
    machine: {
      cpu: os.cpus()[0]?.model ?? 'unknown',
      cpus: os.cpus().length,
      node: process.version,
      chromium: `Chromium ${browser.version()}`,
    },
    bundle,
    native,
    wire,
    startup: {
      app: { url: '/', button: SIDES.app.button },
      baseline: { url: '/', button: SIDES.baseline.button },
      loopback,
      slow: { ...slow, conditions: SLOW_3G },
    },
    ...driven,
  };
  figures.runSeconds = Math.round((performance.now() - started) / 1000);
  figures.goals = goals(figures);

  fs.mkdirSync(OUT_DIR, { recursive: true });
  fs.writeFileSync(path.join(OUT_DIR, 'figures.json'), `${JSON.stringify(figures, null, 2)}\n`);
  report(figures);
  if (driven.pageErrors.length > 0) {
    log(`uncaught errors in the page: ${driven.pageErrors.join(' | ')}`);
  }
  log(
    `figures written to ${path.relative(APP_DIR, path.join(OUT_DIR, 'figures.json'))} in ${figures.runSeconds} s`,
  );
  // The offline practice packs the app downloads, per grade, against their 150 KB brotli goal:
  // measured by the backend's bench on a backend of its own.
  const packs = spawnSync('node', ['bench/server.mjs'], {
    cwd: SERVER_DIR,
    env: { ...process.env, BENCH_ONLY: 'packs' },
    stdio: 'inherit',
    timeout: 120_000,
  });
  if (packs.status !== 0) log(`the pack sizes could not be measured (status ${packs.status})`);
  await cleanup();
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

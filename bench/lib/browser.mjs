// Chromium timing and the bytes a page pulls over the wire, read from the DevTools Protocol.

import { chromium } from 'playwright-core';

import { onCleanup } from './processes.mjs';

export const VIEWPORT = { width: 390, height: 844 };
const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];
const LOOPBACK_TIMEOUT_MS = 20_000;
const SLOW_TIMEOUT_MS = 180_000;
// A phone on a weak mobile connection: 400 ms round trip, 50 KB/s each way, a 4× slower CPU.
export const SLOW_3G = {
  latencyMs: 400,
  downloadBytesPerSecond: 50 * 1024,
  uploadBytesPerSecond: 50 * 1024,
  cpuSlowdown: 4,
};
// The wire counts as quiet once nothing has been in flight for this long after the first screen.
const QUIET_MS = 750;
const SETTLE_LIMIT_MS = 15_000;

export async function launchChromium() {
  const browser = await chromium.launch({
    executablePath: '/usr/bin/chromium',
    headless: true,
    args: CHROMIUM_ARGS,
  });
  onCleanup(() => browser.close());
  return browser;
}

async function throttle(cdp) {
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: SLOW_3G.latencyMs,
    downloadThroughput: SLOW_3G.downloadBytesPerSecond,
    uploadThroughput: SLOW_3G.uploadBytesPerSecond,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOW_3G.cpuSlowdown });
}

/**
 * Milliseconds from the start of navigation to the button being visible, in a fresh context
 * (cold cache), on loopback or on the slow-3G phone.
 */
export async function timeLoad(browser, url, buttonName, { slow = false } = {}) {
  const timeout = slow ? SLOW_TIMEOUT_MS : LOOPBACK_TIMEOUT_MS;
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    const page = await context.newPage();
    if (slow) await throttle(await context.newCDPSession(page));
    const started = performance.now();
    await page.goto(url, { waitUntil: 'commit', timeout });
    await page
      .getByRole('button', { name: buttonName, exact: true })
      .waitFor({ state: 'visible', timeout });
    return performance.now() - started;
  } finally {
    await context.close();
  }
}

/** Every request the page makes, whether a cache answered it, and its bytes on the wire. */
function watchWire(cdp) {
  const requests = new Map();
  let lastActivity = performance.now();
  const touch = (id) => {
    lastActivity = performance.now();
    return requests.get(id);
  };
  cdp.on('Network.requestWillBeSent', (event) => {
    lastActivity = performance.now();
    // A redirect reuses the id; the request is the same one.
    if (requests.has(event.requestId)) return;
    const url = event.request.url;
    if (!url.startsWith('http')) return;
    requests.set(event.requestId, {
      url,
      cached: false,
      status: null,
      bytes: 0,
      done: false,
    });
  });
  cdp.on('Network.requestServedFromCache', (event) => {
    const entry = touch(event.requestId);
    if (entry) entry.cached = true;
  });
  cdp.on('Network.responseReceived', (event) => {
    const entry = touch(event.requestId);
    if (!entry) return;
    const { response } = event;
    entry.status = response.status;
    entry.encoding = response.headers['content-encoding'] ?? response.headers['Content-Encoding'];
    if (response.fromDiskCache || response.fromServiceWorker || response.fromPrefetchCache) {
      entry.cached = true;
    }
  });
  cdp.on('Network.loadingFinished', (event) => {
    const entry = touch(event.requestId);
    if (!entry) return;
    entry.bytes = event.encodedDataLength;
    entry.done = true;
  });
  cdp.on('Network.loadingFailed', (event) => {
    const entry = touch(event.requestId);
    if (!entry) return;
    entry.failed = true;
    entry.done = true;
  });
  return {
    reset: () => requests.clear(),
    async quiet() {
      const deadline = performance.now() + SETTLE_LIMIT_MS;
      while (performance.now() < deadline) {
        const inFlight = [...requests.values()].some((entry) => !entry.done);
        if (!inFlight && performance.now() - lastActivity >= QUIET_MS) return;
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    },
    summary() {
      const all = [...requests.values()];
      const wire = all.filter((entry) => !entry.cached && !entry.failed);
      // Hashed names live under these two folders; the server lets browsers keep them for good.
      const isHashed = (entry) => /^\/(_expo\/static|assets)\//.test(new URL(entry.url).pathname);
      return {
        requests: all.length,
        wireRequests: wire.length,
        wireBytes: wire.reduce((sum, entry) => sum + entry.bytes, 0),
        hashedRefetched: wire.filter(isHashed).map((entry) => new URL(entry.url).pathname),
        wire: wire.map((entry) => ({
          path: new URL(entry.url).pathname,
          status: entry.status,
          encoding: entry.encoding ?? null,
          bytes: entry.bytes,
        })),
      };
    },
  };
}

/**
 * A first visit with an empty cache, then a reload in the same context. The service worker is
 * blocked here so the reload shows what the HTTP cache and the server's caching headers do alone.
 */
export async function coldAndWarm(browser, url, buttonName) {
  const context = await browser.newContext({ viewport: VIEWPORT, serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    const wire = watchWire(cdp);
    const button = page.getByRole('button', { name: buttonName, exact: true });

    await page.goto(url, { waitUntil: 'load', timeout: LOOPBACK_TIMEOUT_MS });
    await button.waitFor({ state: 'visible', timeout: LOOPBACK_TIMEOUT_MS });
    await wire.quiet();
    const cold = wire.summary();

    wire.reset();
    await page.reload({ waitUntil: 'load', timeout: LOOPBACK_TIMEOUT_MS });
    await button.waitFor({ state: 'visible', timeout: LOOPBACK_TIMEOUT_MS });
    await wire.quiet();
    const warm = wire.summary();
    return { cold, warm };
  } finally {
    await context.close();
  }
}

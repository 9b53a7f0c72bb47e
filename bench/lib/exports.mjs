// Building the exports the bench measures, and sizing what a learner's device downloads.

import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import { run } from './processes.mjs';

const EXPORT_TIMEOUT_MS = 300_000;
const FINISH_TIMEOUT_MS = 120_000;
const EXPO_ENV = { EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' };

/**
 * Exports cold, with Metro's cache in a folder of this run: the cache does not
 * notice a changed KAVUTO_API_BASE_URL and would keep an earlier address, and
 * nobody else's cache is touched.
 */
export async function exportPlatform(platform, projectDir, outputDir, metroTmp, env = {}) {
  fs.mkdirSync(metroTmp, { recursive: true });
  await run(
    'npx',
    ['expo', 'export', '--platform', platform, '--clear', '--output-dir', outputDir],
    {
      cwd: projectDir,
      env: { ...EXPO_ENV, TMPDIR: metroTmp, ...env },
      timeoutMs: EXPORT_TIMEOUT_MS,
    },
  );
}

/** A web export finished as the server sends it: manifest, service worker, .br and .gz copies. */
export async function exportWeb(projectDir, outputDir, metroTmp, { appDir, env = {} }) {
  await exportPlatform('web', projectDir, outputDir, metroTmp, env);
  if (!fs.existsSync(path.join(outputDir, 'index.html'))) {
    throw new Error(`The export in ${outputDir} has no index.html`);
  }
  await run('node', ['scripts/finish-export.mjs', outputDir], {
    cwd: appDir,
    env: {},
    timeoutMs: FINISH_TIMEOUT_MS,
  });
}

export function filesUnder(dir) {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(full) : [full];
  });
}

export function holdsText(exportDir, text) {
  return filesUnder(exportDir).some(
    (file) => file.endsWith('.js') && fs.readFileSync(file, 'utf8').includes(text),
  );
}

/**
 * The page's JavaScript: the scripts under _expo/, so the service worker that the finishing
 * step adds (sw.js, loaded by the browser apart, after the first screen) is not counted.
 */
export function webBundleSize(exportDir) {
  return scriptSizes(
    filesUnder(path.join(exportDir, '_expo')).filter((file) => file.endsWith('.js')),
  );
}

/**
 * The JavaScript the first page fetches: the scripts index.html names. Screens split into their
 * own files come later, when the learner first opens them, and are counted in the whole above.
 */
export function webFirstLoadSize(exportDir) {
  const page = fs.readFileSync(path.join(exportDir, 'index.html'), 'utf8');
  const sources = [...page.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)].map((match) => match[1]);
  const scripts = sources
    .filter((source) => source.startsWith('/') && !source.startsWith('//'))
    .map((source) => path.join(exportDir, decodeURIComponent(source.split('?')[0])));
  if (scripts.length === 0) throw new Error(`${exportDir}/index.html names no script`);
  return scriptSizes(scripts);
}

function scriptSizes(scripts) {
  let raw = 0;
  let gzip = 0;
  let brotli = 0;
  for (const file of scripts) {
    const content = fs.readFileSync(file);
    raw += content.length;
    gzip += zlib.gzipSync(content, { level: 9 }).length;
    brotli += zlib.brotliCompressSync(content, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: 11,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: content.length,
      },
    }).length;
  }
  return { files: scripts.length, raw, gzip, brotli };
}

/** The Hermes bytecode a phone build ships: the .hbc files under _expo/static/js/<platform>/. */
export function nativeBundleSize(exportDir, platform) {
  const dir = path.join(exportDir, '_expo', 'static', 'js', platform);
  const bundles = fs.existsSync(dir) ? filesUnder(dir).filter((file) => file.endsWith('.hbc')) : [];
  if (bundles.length === 0) throw new Error(`The ${platform} export in ${exportDir} has no .hbc`);
  return {
    files: bundles.length,
    bytes: bundles.reduce((sum, file) => sum + fs.statSync(file).size, 0),
  };
}

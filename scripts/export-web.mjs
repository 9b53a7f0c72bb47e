// The web build as the server sends it: Expo's export, then the manifest, the service worker and
// the compressed copies (finish-export.mjs).
//
//   node scripts/export-web.mjs <folder> [--clear]
import { spawnSync } from 'node:child_process';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { finishExport, finishedLine } from './finish-export.mjs';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Metro's whole-graph build: exports that nothing imports are dropped, and modules read each
 * other's exports as plain properties rather than through a getter each. On the web bundle that
 * is about 8 KB less gzip for every first visit; the browser journeys run on this build. The
 * phone builds keep Metro's defaults: these settings are still marked unstable, and nothing here
 * runs a phone bundle to prove them there.
 */
export const WEB_BUILD_ENV = {
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
  EXPO_UNSTABLE_TREE_SHAKING: '1',
  EXPO_UNSTABLE_LIVE_BINDINGS: '0',
};

export function exportWeb(dir, { clear = false } = {}) {
  const args = ['expo', 'export', '--platform', 'web', '--output-dir', dir];
  if (clear) args.push('--clear');
  const result = spawnSync('npx', args, {
    cwd: ROOT,
    env: { EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1', ...process.env, ...WEB_BUILD_ENV },
    stdio: 'inherit',
  });
  if (result.status !== 0) {
    throw new Error(
      `expo export --platform web failed (${result.error?.message ?? `status ${result.status}`})`,
    );
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const [dir, ...flags] = process.argv.slice(2);
  if (!dir || flags.some((flag) => flag !== '--clear')) {
    console.error('Usage: node scripts/export-web.mjs <folder> [--clear]');
    process.exit(2);
  }
  const out = resolve(dir);
  try {
    exportWeb(out, { clear: flags.includes('--clear') });
  } catch (error) {
    // Expo has printed why above; this says which step stopped.
    console.error(error.message);
    process.exit(1);
  }
  console.log(finishedLine(dir, await finishExport(out)));
}

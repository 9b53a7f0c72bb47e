// One command for a working app: installs the backend, builds the web app
// when there is no build yet, and serves both from the backend on loopback.
import { spawnSync, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const env = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };

function run(command, args, cwd) {
  const result = spawnSync(command, args, { cwd, env, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

const server = join(root, 'server');
if (!existsSync(join(server, 'package.json'))) {
  console.log('No backend in this checkout: starting the web app alone.');
  run('npx', ['expo', 'start', '--web', '--port', '8081'], root);
  process.exit(0);
}
if (!existsSync(join(server, 'node_modules'))) {
  console.log(
    "Installing the backend's packages (first run only). Compiling the SQLite driver takes a few minutes; its output follows.",
  );
  run('npm', ['ci', '--no-audit', '--no-fund', '--foreground-scripts'], server);
}
const host = process.env.HOST ?? '127.0.0.1';
const port = process.env.PORT ?? '3000';
if (process.env.REBUILD === '1' || !existsSync(join(root, 'dist', 'index.html'))) {
  console.log('Building the web app (about a minute)...');
  // The build carries the backend's address; --clear because Metro's cache would keep an older one.
  env.KAVUTO_API_BASE_URL = `http://${host}:${port}/api`;
  run(
    process.execPath,
    [join(root, 'scripts', 'export-web.mjs'), join(root, 'dist'), '--clear'],
    root,
  );
}
const child = spawn('npm', ['start'], {
  cwd: server,
  env: { ...env, WEB_DIR: process.env.WEB_DIR ?? join(root, 'dist') },
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code) => process.exit(code ?? 0));

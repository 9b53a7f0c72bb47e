// Runs a command beside a throwaway PostgreSQL cluster: a fresh data folder in the temp
// folder, a free loopback port, trust logins for the postgres role only over loopback. The
// command gets the server's address in KAVUTO_TEST_DATABASE_URL; the cluster and its folder
// are removed afterwards, however the command ends.
//
//   node scripts/with-postgres.mjs <command> [args...]
import { spawn, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

function binDir() {
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return null;
  const versions = readdirSync(root)
    .filter((name) => existsSync(join(root, name, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length > 0 ? join(root, versions[0], 'bin') : null;
}

function installPostgres() {
  if (process.getuid?.() !== 0) {
    console.error(
      'PostgreSQL is missing and installing it needs root (apt-get install -y postgresql).',
    );
    process.exit(1);
  }
  console.log('Installing PostgreSQL from Debian packages...');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  for (const args of [['update'], ['install', '-y', '--no-install-recommends', 'postgresql']]) {
    const run = spawnSync('timeout', ['10m', 'apt-get', ...args], { stdio: 'inherit', env });
    if (run.status !== 0) process.exit(run.status ?? 1);
  }
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

// PostgreSQL will not run as root; as root, the cluster belongs to the postgres user.
const asRoot = process.getuid?.() === 0;
function runPg(bin, args, options = {}) {
  const [command, commandArgs] = asRoot
    ? ['runuser', ['-u', 'postgres', '--', join(bin, args[0]), ...args.slice(1)]]
    : [join(bin, args[0]), args.slice(1)];
  return spawnSync(command, commandArgs, { encoding: 'utf8', ...options });
}

const command = process.argv.slice(2);
if (command.length === 0) {
  console.error('usage: node scripts/with-postgres.mjs <command> [args...]');
  process.exit(2);
}

let bin = binDir();
if (!bin) {
  installPostgres();
  bin = binDir();
  if (!bin) {
    console.error(
      'PostgreSQL was installed but its programs were not found under /usr/lib/postgresql.',
    );
    process.exit(1);
  }
}

const dir = mkdtempSync(join(tmpdir(), 'kavuto-pg-'));
const data = join(dir, 'data');
if (asRoot) {
  const id = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' });
  const gid = spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' });
  chownSync(dir, Number(id.stdout.trim()), Number(gid.stdout.trim()));
}

let started = false;
function cleanUp() {
  if (started)
    runPg(bin, ['pg_ctl', '-D', data, '-m', 'immediate', '-w', 'stop'], { stdio: 'ignore' });
  started = false;
  rmSync(dir, { recursive: true, force: true });
}

const init = runPg(bin, [
  'initdb',
  '-D',
  data,
  '-A',
  'trust',
  '-U',
  'postgres',
  '-E',
  'UTF8',
  '--no-sync',
]);
if (init.status !== 0) {
  console.error(init.stdout, init.stderr);
  cleanUp();
  process.exit(1);
}
const port = await freePort();
// A test cluster: durability traded for speed, room for many parallel test servers.
const options = [
  `-p ${port}`,
  `-k ${dir}`,
  '-c listen_addresses=127.0.0.1',
  '-c fsync=off',
  '-c synchronous_commit=off',
  '-c full_page_writes=off',
  '-c max_connections=400',
].join(' ');
const start = runPg(bin, [
  'pg_ctl',
  '-D',
  data,
  '-l',
  join(dir, 'server.log'),
  '-o',
  options,
  '-w',
  '-t',
  '60',
  'start',
]);
if (start.status !== 0) {
  console.error(start.stdout, start.stderr);
  cleanUp();
  process.exit(1);
}
started = true;
const url = `postgres://postgres@127.0.0.1:${port}/postgres`;
console.log(`PostgreSQL test cluster on 127.0.0.1:${port} (${dir})`);

const child = spawn(command[0], command.slice(1), {
  stdio: 'inherit',
  env: { ...process.env, KAVUTO_TEST_DATABASE_URL: url },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => {
  cleanUp();
  process.exit(signal ? 1 : (code ?? 1));
});

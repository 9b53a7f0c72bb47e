// A throwaway PostgreSQL cluster: a fresh data folder in the temp folder, a free loopback
// port, trust logins for the postgres role only over loopback; installed from Debian's
// packages when missing. For the tests and the benchmark.
import { spawnSync } from 'node:child_process';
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
    if (run.status !== 0) throw new Error(`apt-get ${args[0]} failed (${run.status}).`);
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

/** Starts a cluster; gives its address and a stop() that removes it with its folder. */
export async function startCluster() {
  let bin = binDir();
  if (!bin) {
    installPostgres();
    bin = binDir();
    if (!bin)
      throw new Error(
        'PostgreSQL was installed but its programs were not found under /usr/lib/postgresql.',
      );
  }
  const dir = mkdtempSync(join(tmpdir(), 'kavuto-pg-'));
  const data = join(dir, 'data');
  if (asRoot) {
    const id = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' });
    const gid = spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' });
    chownSync(dir, Number(id.stdout.trim()), Number(gid.stdout.trim()));
  }
  let started = false;
  const stop = () => {
    if (started)
      runPg(bin, ['pg_ctl', '-D', data, '-m', 'immediate', '-w', 'stop'], { stdio: 'ignore' });
    started = false;
    rmSync(dir, { recursive: true, force: true });
  };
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
    stop();
    throw new Error(`initdb failed: ${init.stdout}${init.stderr}`);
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
    stop();
    throw new Error(`PostgreSQL did not start: ${start.stdout}${start.stderr}`);
  }
  started = true;
  return { url: `postgres://postgres@127.0.0.1:${port}/postgres`, port, dir, stop };
}

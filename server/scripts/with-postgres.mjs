// Runs a command beside a throwaway PostgreSQL cluster; the command gets the server's address
// in KAVUTO_TEST_DATABASE_URL, and the cluster is removed afterwards, however the command ends.
//
//   node scripts/with-postgres.mjs <command> [args...]
import { spawn } from 'node:child_process';
import { startCluster } from './pgCluster.mjs';

const command = process.argv.slice(2);
if (command.length === 0) {
  console.error('usage: node scripts/with-postgres.mjs <command> [args...]');
  process.exit(2);
}

let cluster;
try {
  cluster = await startCluster();
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
}
console.log(`PostgreSQL test cluster on 127.0.0.1:${cluster.port} (${cluster.dir})`);

const child = spawn(command[0], command.slice(1), {
  stdio: 'inherit',
  env: { ...process.env, KAVUTO_TEST_DATABASE_URL: cluster.url },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => {
  cluster.stop();
  process.exit(signal ? 1 : (code ?? 1));
});

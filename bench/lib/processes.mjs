// What every step of the bench shares: its log line, the processes and servers it starts, and
// one cleanup that ends each of them by its own id.

import { spawn } from 'node:child_process';
import net from 'node:net';

const children = new Set();
const closers = new Set();

export function log(message) {
  process.stdout.write(`[bench] ${message}\n`);
}

/** Registers something to close at the end of the run (a browser, a server). */
export function onCleanup(close) {
  closers.add(close);
  return () => closers.delete(close);
}

/** Starts a long-lived command in its own process group, so a stop takes its children along. */
export function start(command, args, { cwd, env }) {
  const child = spawn(command, args, {
    cwd,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  children.add(child);
  child.once('exit', () => children.delete(child));
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  return { child, output: () => output };
}

/** Runs a command to its end; rejects with the tail of its output when it fails or overruns. */
export function run(command, args, { cwd, env, timeoutMs }) {
  return new Promise((resolve, reject) => {
    const { child, output } = start(command, args, { cwd, env });
    const timer = setTimeout(() => {
      stopProcess(child);
      reject(new Error(`${command} ${args.join(' ')} took over ${timeoutMs} ms\n${output()}`));
    }, timeoutMs);
    child.on('error', reject);
    child.on('exit', (code) => {
      clearTimeout(timer);
      if (code === 0) resolve(output());
      else
        reject(
          new Error(`${command} ${args.join(' ')} exited with ${code}\n${output().slice(-4000)}`),
        );
    });
  });
}

export function stopProcess(child) {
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

export async function cleanup() {
  for (const close of [...closers].reverse()) await Promise.resolve(close()).catch(() => {});
  closers.clear();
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

export function freePort() {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** Runs the tasks with at most `limit` of them at once, keeping the order of their results. */
export async function inBatches(tasks, limit) {
  const results = new Array(tasks.length);
  let next = 0;
  const worker = async () => {
    while (next < tasks.length) {
      const index = next;
      next += 1;
      results[index] = await tasks[index]();
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, tasks.length) }, worker));
  return results;
}

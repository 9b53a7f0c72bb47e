// Node 20 expands no globs and passes an empty file list as success, so the
// test files are collected here and an empty list fails the run.
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));

function collect(dir) {
  const found = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) found.push(...collect(path));
    else if (entry.name.endsWith('.test.ts')) found.push(relative(root, path));
  }
  return found;
}

const files = ['test', 'src'].flatMap((dir) => collect(join(root, dir))).sort();
if (files.length === 0) {
  console.error('No test files found (looked for test/**/*.test.ts and src/**/*.test.ts).');
  process.exit(1);
}

const tsx = join(root, 'node_modules', '.bin', 'tsx');

/** Runs one command in the server folder; resolves to its exit code (1 when a signal ended it). */
const run = (args) =>
  new Promise((resolve) => {
    const child = spawn(tsx, args, { cwd: root, stdio: 'inherit' });
    child.on('exit', (code, signal) => resolve(signal ? 1 : (code ?? 1)));
  });

// The homework answers and the message tables are checked first and the tests run either way,
// so one run shows all three.
const checked = await run([join('scripts', 'homework-check.ts')]);
const messages = await run([join('scripts', 'messages-check.ts')]);
const tested = await run(['--test', ...process.argv.slice(2), ...files]);
process.exit(checked !== 0 ? checked : messages !== 0 ? messages : tested);

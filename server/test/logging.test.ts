/*
 * Runs a script in a child process and compares its whole output, since only a finished process
 * shows what is written at exit.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { test } from 'node:test';

test('log lines leave in the order written, and those of the last turn are written at exit', () => {
  const printed = execFileSync(
    process.execPath,
    ['--import', 'tsx', join(import.meta.dirname, 'fixtures', 'logLines.ts')],
    { encoding: 'utf8' },
  );
  assert.equal(printed, 'first\nsecond\nthird\nfourth\n');
});

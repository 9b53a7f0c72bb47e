// Serving an export the way learners get it: the reference backend with WEB_DIR at the
// export, so the .br/.gz copies, the caching headers and the index fallback are the real ones.

import fs from 'node:fs';
import path from 'node:path';

import { start } from './processes.mjs';

const START_TIMEOUT_MS = 60_000;

export async function startBackend({ serverDir, port, webDir, workDir, settleMs }) {
  fs.mkdirSync(workDir, { recursive: true });
  const outbox = path.join(workDir, 'sms-outbox.jsonl');
  const { child, output } = start('npx', ['tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      HOST: '127.0.0.1',
      PORT: String(port),
      DATABASE_PATH: path.join(workDir, 'kavuto.db'),
      WEB_DIR: webDir,
      SMS_OUTBOX_FILE: outbox,
      MPESA_SETTLE_MS: String(settleMs),
      // A throw-away key, so the run writes nothing into server/data.
      SERVER_SECRET: `bench-${Date.now()}-${Math.random().toString(36).slice(2)}-secret-key`,
      LOG_LEVEL: 'warn',
    },
  });

  const base = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + START_TIMEOUT_MS;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`The backend exited at start:\n${output()}`);
    try {
      const reply = await fetch(`${base}/index.html`, { signal: AbortSignal.timeout(2000) });
      await reply.arrayBuffer();
      if (reply.ok) return { base, outbox };
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  throw new Error(`The backend did not answer within ${START_TIMEOUT_MS / 1000} s:\n${output()}`);
}

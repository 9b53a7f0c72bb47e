import path from 'node:path';

/** Where everything of one run lives; e2e/.run/ is ignored by git and rebuilt by each run. */
export const REPO_DIR = path.resolve(__dirname, '..', '..');
export const E2E_DIR = path.join(REPO_DIR, 'e2e');
export const RUN_DIR = path.join(E2E_DIR, '.run');
export const DIST_DIR = path.join(RUN_DIR, 'dist');
export const SMS_OUTBOX = path.join(RUN_DIR, 'sms.jsonl');
export const AXE_DIR = path.join(RUN_DIR, 'axe');
export const AXE_REPORT = path.join(RUN_DIR, 'axe-report.json');
export const SERVER_PID_FILE = path.join(RUN_DIR, 'server.pid');
export const SERVER_LOG = path.join(RUN_DIR, 'server.log');
export const EXPORT_LOG = path.join(RUN_DIR, 'export.log');
export const METRO_TMP_DIR = path.join(RUN_DIR, 'tmp');
export const SCREENSHOT_DIR = path.join(E2E_DIR, 'screenshots');
export const SERVER_DIR = path.join(REPO_DIR, 'server');

/** Payments from this number settle as failed; learners' own numbers all start with 07, so none collides. */
export const FAILING_MPESA_PHONE = '0111000001';
/** How long the simulated M-Pesa takes to settle a push. */
export const MPESA_SETTLE_MS = 1500;

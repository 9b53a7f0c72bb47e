// Sends this week's parent reports now, whatever the day, on the database the server uses
// (DATABASE_URL, else DATABASE_PATH), through the SMS sender of the server's settings:
//
//   npm run reports:send -- --now
//
// Each parent still gets one report a week: those already sent (by the server's Sunday run or
// an earlier call) are counted and left alone, so this may run beside a running server. Prints
// counts only: never a phone number or a secret.
import { DEFAULT_SMS_LIMITS } from '../src/domain/accounts.js';
import { systemClock } from '../src/domain/clock.js';
import { Reports, weekOf, type NoticeCounts } from '../src/domain/reports.js';
import { loadSettings } from '../src/config.js';
import { ConsoleSmsSender, type SmsSender } from '../src/providers/sms.js';
import { HttpSmsSender } from '../src/providers/smsGateway.js';
import { openStore } from '../src/store/index.js';

const USAGE = 'usage: npm run reports:send -- --now';

function describeCounts(counts: NoticeCounts): string {
  return [
    `sent ${counts.sent}`,
    `already sent ${counts.alreadySent}`,
    `stopped ${counts.stopped}`,
    `failed ${counts.failed}`,
    ...(counts.busy > 0 ? [`being sent by another run ${counts.busy}`] : []),
  ].join(', ');
}

async function main(args: string[]): Promise<number> {
  const [command, ...rest] = args;
  if (command !== 'send' || rest.length !== 1 || rest[0] !== '--now') {
    console.error(USAGE);
    return 2;
  }
  const settings = loadSettings(process.env);
  const sms: SmsSender =
    settings.sms.kind === 'gateway'
      ? new HttpSmsSender(settings.sms)
      : new ConsoleSmsSender({ outboxFile: settings.smsOutboxFile });
  const store = await openStore(settings.database);
  const smsLimits = {
    ...DEFAULT_SMS_LIMITS,
    perHour: settings.smsMaxPerHour,
    resetSharePercent: settings.smsResetSharePercent,
    phonePrefixes: settings.smsPhonePrefixes,
  };
  const reports = new Reports({
    store,
    clock: systemClock,
    sms,
    smsLimits,
    perSecond: settings.reportSmsPerSecond,
    log: (message, detail) => console.error(`${message} ${JSON.stringify(detail ?? {})}`),
  });
  let stopping = false;
  process.once('SIGINT', () => (stopping = true));
  process.once('SIGTERM', () => (stopping = true));
  try {
    const week = weekOf(systemClock.now());
    const counts = await reports.sendWeek(week, () => stopping);
    console.log(`Reports for the week of ${week.monday}: ${describeCounts(counts)}.`);
    if (counts.cutShort)
      console.log(
        'The run stopped early (asked to, the hourly SMS share spent, or sends failing); run it again later to send the rest.',
      );
    return counts.failed > 0 || counts.cutShort ? 1 : 0;
  } finally {
    await store.close();
  }
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(`reports:send failed: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  },
);

/*
 * Turns environment settings into a running server process. The settings are loaded first, the app
 * is built from them, the port is opened, and only then do the notice scheduler and the signal
 * handlers begin work. Shutdown runs the other way: the scheduler stops before the app closes, and
 * the exit code tells whether both succeeded. Importing the module starts nothing; that happens
 * only when it is the script Node was launched with.
 */
import { pathToFileURL } from 'node:url';
import { buildServer } from './app.js';
import { describeDatabase, loadSettings } from './config.js';
import { NoticeScheduler } from './domain/reportScheduler.js';
import { logDestination, loggerOptions } from './http/logging.js';
import { DarajaGateway } from './providers/daraja.js';
import { HttpSmsSender } from './providers/smsGateway.js';

/** Starts the server from the environment's settings and prints where it listens. */
export async function start(env: NodeJS.ProcessEnv = process.env) {
  // A throw here or in buildServer rejects start() before a port is opened.
  const settings = loadSettings(env);
  // The sms and gateway keys are left out altogether, not set to undefined, unless their kind is
  // 'gateway' or 'daraja'.
  const { app, reports, store, webAppServed } = await buildServer({
    databasePath: settings.databasePath,
    database: settings.database,
    model: settings.model,
    secret: settings.secret,
    appOrigins: settings.appOrigins,
    webDir: settings.webDir,
    production: settings.production,
    smsOutboxFile: settings.smsOutboxFile,
    ...(settings.sms.kind === 'gateway' ? { sms: new HttpSmsSender(settings.sms) } : {}),
    ...(settings.mpesa.kind === 'daraja' ? { gateway: new DarajaGateway(settings.mpesa) } : {}),
    mpesaSettleMs: settings.mpesaSettleMs,
    mpesaSweepMs: settings.mpesaSweepMs,
    mpesaPushesPerLearnerPerHour: settings.mpesaPushesPerLearnerPerHour,
    mpesaFailPhone: settings.mpesaFailPhone,
    mpesaCallbackSecret: settings.mpesa.kind === 'daraja' ? settings.mpesa.callbackSecret : null,
    smsInboundSecret: settings.smsInboundSecret,
    reportSmsPerSecond: settings.reportSmsPerSecond,
    ussdCallbackSecret: settings.ussdCallbackSecret,
    trustProxy: settings.trustProxy,
    authRateLimitPerMinute: settings.authRateLimitPerMinute,
    authRateLimitPerNetworkPerMinute: settings.authRateLimitPerNetworkPerMinute,
    smsLimits: {
      perClientPerHour: settings.smsMaxPerClientPerHour,
      perNetworkPerHour: settings.smsMaxPerNetworkPerHour,
      perNumberBlockPerHour: settings.smsMaxPerNumberBlockPerHour,
      perHour: settings.smsMaxPerHour,
      resetSharePercent: settings.smsResetSharePercent,
      phonePrefixes: settings.smsPhonePrefixes,
    },
    connectionLimits: {
      max: settings.maxConnections,
      perAddress: settings.maxConnectionsPerAddress,
    },
    passwordHashConcurrency: settings.passwordHashConcurrency,
    passwordHashQueue: settings.passwordHashQueue,
    requestTimeoutMs: settings.requestTimeoutMs,
    headersTimeoutMs: settings.headersTimeoutMs,
    keepAliveTimeoutMs: settings.keepAliveTimeoutMs,
    logger: { ...loggerOptions(settings.logLevel), stream: logDestination() },
  });

  // Awaited before the scheduler exists, so a port already in use rejects start() and no notice is
  // sent by a process that cannot serve.
  const address = await app.listen({ host: settings.host, port: settings.port });
  // Weekly reports and plan-end reminders: looks each minute for what is due.
  const notices = new NoticeScheduler(reports, store, {
    // The logger takes the detail object first and the message second, hence the swap.
    log: (message, detail) => app.log.info(detail ?? {}, message),
    onError: (error) => app.log.error({ err: error }, 'sending reports or reminders failed'),
  });
  notices.start();
  // Stops taking connections, lets requests in flight finish, then closes the database pool;
  // a request that hangs past the time limit does not keep the process alive.
  let closing = false;
  const shutdown = (signal: string) => {
    // SIGTERM arriving after SIGINT ends here, so stop and close run once and one timer is set.
    if (closing) return;
    closing = true;
    app.log.info(`${signal} received, closing`);
    // Set before stop() is called, so the limit covers the scheduler's last SMS as well as
    // app.close().
    const force = setTimeout(() => {
      app.log.error('requests still in flight at the shutdown time limit; exiting');
      process.exit(1);
    }, settings.shutdownTimeoutMs);
    // Without unref the pending timer would itself keep the process alive.
    force.unref();
    // The scheduler finishes the SMS it is sending before the database closes under it.
    notices
      .stop()
      .then(() => app.close())
      .then(
        () => process.exit(0),
        () => process.exit(1),
      );
  };
  // once drops the handler after the first signal, so a second SIGINT falls to Node's default and
  // ends the process at once.
  process.once('SIGINT', () => shutdown('SIGINT'));
  process.once('SIGTERM', () => shutdown('SIGTERM'));

  // The USSD line prints the setting's name, not its value, to keep the secret off the console.
  console.log(
    [
      `Kavuto CBC server listening on ${address} (${settings.production ? 'production' : 'development'} mode)`,
      `  API:      ${address}/api`,
      `  Web app:  ${webAppServed ? `${address}/ (from ${settings.webDir})` : `not built (looked in ${settings.webDir})`}`,
      `  Database: ${describeDatabase(settings.database)}`,
      `  Content:  ${settings.model ? `model ${settings.model.model} at ${new URL(settings.model.baseUrl).host}` : 'offline curriculum'}`,
      `  SMS:      ${settings.sms.kind === 'gateway' ? `gateway at ${settings.sms.baseUrl}` : 'printed on this console (development)'}`,
      `  M-Pesa:   ${settings.mpesa.kind === 'daraja' ? `Daraja at ${new URL(settings.mpesa.baseUrl).host}` : 'simulator (development)'}`,
      `  USSD:     ${settings.ussdCallbackSecret ? 'on, at POST /api/ussd/<USSD_CALLBACK_SECRET>' : 'off (USSD_CALLBACK_SECRET not set)'}`,
      ...(webAppServed ? ['', `Ready: open ${address}/ in a browser.`] : []),
    ].join('\n'),
  );
  return app;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  start().catch((error: unknown) => {
    console.error(
      `Kavuto CBC server could not start: ${error instanceof Error ? error.message : String(error)}`,
    );
    // Exits explicitly, since anything a half-finished start left open could keep the process
    // running.
    process.exit(1);
  });
}

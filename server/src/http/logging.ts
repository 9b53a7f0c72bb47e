import { LogController, type FastifyInstance, type FastifyRequest } from 'fastify';
import pino from 'pino';

const MAX_LOGGED_PATH = 200;

/** pino settings for the server; credentials in headers never reach the log, even in error details. */
export function loggerOptions(level: string) {
  return {
    level,
    redact: { paths: ['req.headers.authorization', 'req.headers.cookie'], censor: '[hidden]' },
  };
}

/**
 * Standard output, one write per turn of the event loop: a busy server finishes many replies
 * in a turn, and a system call (or a trip through the thread pool) for each of their lines
 * costs more than writing them together. The lines of a turn go out together, in order, as soon as the
 * turn ends; what is waiting when the process exits is written before it goes.
 */
export function logDestination(): { write(line: string): void } {
  const out = pino.destination({ dest: 1, sync: true });
  let lines: string[] = [];
  const flush = () => {
    waiting.delete(flush);
    if (lines.length === 0) return;
    const text = lines.join('');
    lines = [];
    out.write(text);
  };
  return {
    write(line: string) {
      lines.push(line);
      if (lines.length === 1) {
        waiting.add(flush);
        setImmediate(flush);
      }
    },
  };
}

const waiting = new Set<() => void>();
process.once('exit', () => {
  for (const flush of waiting) flush();
});

/** Fastify's own request logging writes two lines per request; `logReplies` writes one instead. */
export const quietRequestLogging = (): LogController =>
  new LogController({ disableRequestLogging: true });

/** What is logged for any path that may hold the M-Pesa callback secret. */
export const CALLBACK_ROUTE = '/api/mpesa/callback/:secret';
const CALLBACK_PATH = /\/mpesa\/+callback/i;
/** The same for the incoming-SMS callback, whose path holds its own secret. */
export const SMS_INBOUND_ROUTE = '/api/sms/inbound/:secret';
const SMS_INBOUND_PATH = /\/sms\/+inbound/i;
/** The same for the USSD gateway's callback, whose path holds a secret of its own. */
export const USSD_ROUTE = '/api/ussd/:secret';
const USSD_PATH = /\/api\/+ussd(?:[/?#]|$)/i;

/**
 * The route pattern when one matched (so ids stay out), else the path; never the query string.
 * A path that matched no route but lies under the callback path, or holds one of `hidden`, is
 * logged as the callback's pattern: a wrong method, a trailing slash or an extra segment would
 * otherwise write the secret into the log.
 */
function loggedPath(request: FastifyRequest, hidden: readonly string[]): string {
  const route = request.routeOptions.url;
  if (route !== undefined) return route;
  const url = request.url;
  const query = url.indexOf('?');
  const path = query === -1 ? url : url.slice(0, query);
  let decoded = path;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    // A malformed escape: the raw path is checked as it is.
  }
  if (SMS_INBOUND_PATH.test(decoded)) return SMS_INBOUND_ROUTE;
  if (USSD_PATH.test(decoded)) return USSD_ROUTE;
  if (
    CALLBACK_PATH.test(decoded) ||
    // Routes match letter case exactly, so a path with the secret in other capitals matches none.
    hidden.some((secret) => decoded.toLowerCase().includes(secret.toLowerCase()))
  )
    return CALLBACK_ROUTE;
  return path.length > MAX_LOGGED_PATH ? `${path.slice(0, MAX_LOGGED_PATH)}…` : path;
}

/**
 * Every request logs through the server's own logger instead of a child made for it: a child
 * per request costs more than the rest of a status poll's logging, and the two lines that
 * name a request (its reply, its failure) carry its id themselves.
 */
export function logThroughServerLogger(app: FastifyInstance): void {
  app.setChildLoggerFactory((logger) => logger);
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** 'summary': routine replies of this route are counted into a line a minute, not a line each. */
    replyLog?: 'summary';
  }
}

/** A polled route's reply slower than this is logged on its own line, like any failure. */
export const SLOW_REPLY_MS = 1000;
export const REPLY_SUMMARY_EVERY_MS = 60_000;

interface ReplyTally {
  method: string;
  url: string;
  status: number;
  count: number;
  totalMs: number;
  maxMs: number;
}

const roundMs = (ms: number) => Math.round(ms * 10) / 10;

/**
 * One line per reply: method, route, status and time. No bodies, headers or tokens. The
 * replies of routes every open app polls (`replyLog: 'summary'`) that succeed in time are
 * counted instead and logged once a minute per route and status, with their count, mean and
 * slowest time: a line each cost a fifth of the poll's time and would bury everything else. Their
 * failures and slow replies still get a line each.
 */
export function logReplies(
  app: FastifyInstance,
  everyMs = REPLY_SUMMARY_EVERY_MS,
  /** Texts no logged path may show (the M-Pesa callback secret). */
  hidden: readonly string[] = [],
): void {
  const secrets = hidden.filter((secret) => secret !== '');
  const tallies = new Map<string, ReplyTally>();
  app.addHook('onResponse', (request, reply, done) => {
    const ms = reply.elapsedTime;
    const status = reply.statusCode;
    const url = loggedPath(request, secrets);
    if (request.routeOptions.config.replyLog === 'summary' && status < 400 && ms < SLOW_REPLY_MS) {
      const key = `${request.method} ${url} ${status}`;
      const tally = tallies.get(key);
      if (tally === undefined) {
        tallies.set(key, { method: request.method, url, status, count: 1, totalMs: ms, maxMs: ms });
      } else {
        tally.count += 1;
        tally.totalMs += ms;
        if (ms > tally.maxMs) tally.maxMs = ms;
      }
    } else {
      request.log.info(
        { reqId: request.id, method: request.method, url, status, ms: roundMs(ms) },
        'reply',
      );
    }
    done();
  });
  const summarise = () => {
    for (const { method, url, status, count, totalMs, maxMs } of tallies.values()) {
      app.log.info(
        { method, url, status, count, meanMs: roundMs(totalMs / count), maxMs: roundMs(maxMs) },
        'replies',
      );
    }
    tallies.clear();
  };
  const timer = setInterval(summarise, everyMs);
  timer.unref();
  app.addHook('onClose', async () => {
    clearInterval(timer);
    summarise();
  });
}

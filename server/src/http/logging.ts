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
 * cost a sixth of a status poll. The lines of a turn go out together, in order, as soon as the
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

/** The route pattern when one matched (so ids stay out), else the path; never the query string. */
function loggedPath(request: FastifyRequest): string {
  const route = request.routeOptions.url;
  if (route !== undefined) return route;
  const url = request.url;
  const query = url.indexOf('?');
  const path = query === -1 ? url : url.slice(0, query);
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

/** One line per reply: method, route, status and time taken. No bodies, headers or tokens. */
export function logReplies(app: FastifyInstance): void {
  app.addHook('onResponse', (request, reply, done) => {
    request.log.info(
      {
        reqId: request.id,
        method: request.method,
        url: loggedPath(request),
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime * 10) / 10,
      },
      'reply',
    );
    done();
  });
}

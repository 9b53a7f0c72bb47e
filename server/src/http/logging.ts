import { LogController, type FastifyInstance, type FastifyRequest } from 'fastify';

const MAX_LOGGED_PATH = 200;

/** pino settings for the server; credentials in headers never reach the log, even in error details. */
export function loggerOptions(level: string) {
  return {
    level,
    redact: { paths: ['req.headers.authorization', 'req.headers.cookie'], censor: '[hidden]' },
  };
}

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

/** One line per reply: method, route, status and time taken. No bodies, headers or tokens. */
export function logReplies(app: FastifyInstance): void {
  app.addHook('onResponse', (request, reply, done) => {
    request.log.info(
      {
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

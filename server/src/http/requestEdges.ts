import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

const NO_HOST = 'The request has no Host header. Please send one and try again.';
const ENCODED_BODY = 'Please send the request body uncompressed (no Content-Encoding).';
const OTHER_CHARSET = 'Please send the request body as UTF-8 text.';

/** Node's own check answers a missing Host with a bare 400; this one answers like every other error. */
export const SERVER_HTTP_OPTIONS = { requireHostHeader: false } as const;

function carriesBody(request: FastifyRequest): boolean {
  const length = request.headers['content-length'];
  if (length !== undefined && length !== '0') return true;
  return request.headers['transfer-encoding'] !== undefined;
}

/** The charset parameter of a Content-Type, lower-cased and unquoted; null when none is given. */
export function charsetOf(contentType: string): string | null {
  for (const part of contentType.split(';').slice(1)) {
    const eq = part.indexOf('=');
    if (eq < 0 || part.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    return part
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .toLowerCase();
  }
  return null;
}

function refuse(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply.code(status).header('connection', 'close').send({ message });
}

/**
 * Requests the server cannot read as sent are refused before anything parses them: HTTP/1.1
 * without Host, and bodies in an encoding or charset it does not decode (request bodies are
 * never inflated, and reading Latin-1 bytes as UTF-8 would change what a learner typed).
 */
export function refuseUnreadableRequests(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    const raw = request.raw;
    if (raw.httpVersion === '1.1' && !raw.headers.host) return refuse(reply, 400, NO_HOST);
    if (!carriesBody(request)) return;
    const encoding = request.headers['content-encoding'];
    if (encoding !== undefined && encoding.trim().toLowerCase() !== 'identity')
      return refuse(reply, 415, ENCODED_BODY);
    const contentType = request.headers['content-type'];
    const charset = contentType === undefined ? null : charsetOf(contentType);
    if (charset !== null && charset !== 'utf-8' && charset !== 'utf8')
      return refuse(reply, 415, OTHER_CHARSET);
  });
}

import type { IncomingMessage, ServerResponse } from 'node:http';

/** How long a client may take to send a request, and to keep an idle connection open. */
export interface HttpTimeouts {
  /** The whole request, headers and body. */
  requestMs: number;
  /** The headers alone; at most `requestMs`. */
  headersMs: number;
  /** An idle kept-alive connection between requests. */
  keepAliveMs: number;
}

export const DEFAULT_HTTP_TIMEOUTS: HttpTimeouts = {
  requestMs: 30_000,
  headersMs: 10_000,
  keepAliveMs: 5_000,
};

/** Fastify's server options for these timeouts, so slow or silent clients cannot hold connections open. */
export function timeoutOptions(given: Partial<HttpTimeouts> = {}) {
  const requestMs = given.requestMs ?? DEFAULT_HTTP_TIMEOUTS.requestMs;
  const headersMs = given.headersMs ?? Math.min(DEFAULT_HTTP_TIMEOUTS.headersMs, requestMs);
  const keepAliveMs = given.keepAliveMs ?? DEFAULT_HTTP_TIMEOUTS.keepAliveMs;
  for (const [name, value] of Object.entries({ requestMs, headersMs, keepAliveMs })) {
    if (!Number.isInteger(value) || value <= 0)
      throw new Error(`The ${name} timeout must be a whole number of milliseconds above 0.`);
  }
  if (headersMs > requestMs)
    throw new Error('The headers timeout cannot be longer than the request timeout.');
  // Node looks for overdue requests only this often (every 30 s by default), so it bounds how late they are closed.
  const connectionsCheckingInterval = Math.max(10, Math.min(1000, Math.floor(headersMs / 4)));
  return {
    requestTimeout: requestMs,
    keepAliveTimeout: keepAliveMs,
    http: {
      requestTimeout: requestMs,
      headersTimeout: headersMs,
      keepAliveTimeout: keepAliveMs,
      connectionsCheckingInterval,
    },
  };
}

/**
 * HTTP/1.1 connections stay open unless a side says otherwise, so Node's "Connection:
 * keep-alive" and "Keep-Alive: timeout=5" tell a client nothing it needs: 49 bytes off every
 * reply on a learner's data. The idle time-out still closes the connection. A close asked for
 * by the client, or set by the server (shutting down), is still said.
 */
export function keepAliveUnsaid(request: IncomingMessage, response: ServerResponse): void {
  if (request.httpVersion !== '1.1' || response.hasHeader('connection')) return;
  const asked = request.headers.connection;
  if (asked !== undefined && /\bclose\b/i.test(asked)) return;
  response.removeHeader('connection');
}

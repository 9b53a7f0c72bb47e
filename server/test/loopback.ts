/*
 * Puts a test server on a real TCP port and sends it HTTP from a chosen source address. The port
 * found by listenOnLoopback serves its own post and get, and can be passed to slowClient. Closing
 * the server and the slow socket is left to the caller.
 */
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import type { TestServer } from './helpers.js';

/**
 * Real HTTP from chosen loopback addresses: Linux routes all of 127.0.0.0/8 to loopback, so a
 * client socket bound to 127.0.3.7 reaches a server on 127.0.0.1 and the server sees 127.0.3.7.
 */
export interface Loopback {
  port: number;
  post(from: string, path: string, body: unknown): Promise<LoopbackReply>;
  get(from: string, path: string): Promise<LoopbackReply>;
}

export interface LoopbackReply {
  status: number;
  body: Record<string, unknown>;
  headers: Record<string, string | string[] | undefined>;
}

export async function listenOnLoopback(server: TestServer): Promise<Loopback> {
  // Port 0 lets the system pick a free port, so the number is read back once listening has begun.
  await server.app.listen({ host: '127.0.0.1', port: 0 });
  const address = server.app.server.address();
  if (address === null || typeof address === 'string') throw new Error('No TCP port.');
  const { port } = address;
  const send = (from: string, method: 'GET' | 'POST', path: string, body?: unknown) =>
    new Promise<LoopbackReply>((resolve, reject) => {
      const payload = body === undefined ? undefined : JSON.stringify(body);
      // agent: false gives each request its own connection, so no socket bound to another address
      // is reused.
      const outgoing = request(
        {
          host: '127.0.0.1',
          port,
          path,
          method,
          localAddress: from,
          agent: false,
          timeout: 10_000,
          headers: payload
            ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) }
            : {},
        },
        (incoming) => {
          let text = '';
          incoming.setEncoding('utf8');
          incoming.on('data', (chunk: string) => (text += chunk));
          incoming.on('end', () =>
            resolve({
              status: incoming.statusCode ?? 0,
              body: text ? (JSON.parse(text) as Record<string, unknown>) : {},
              headers: incoming.headers,
            }),
          );
        },
      );
      // The timeout event does not end a request by itself; destroying it raises 'error', which
      // rejects the promise.
      outgoing.on('timeout', () => outgoing.destroy(new Error(`${method} ${path} timed out`)));
      outgoing.on('error', reject);
      outgoing.end(payload);
    });
  return {
    port,
    post: (from, path, body) => send(from, 'POST', path, body),
    get: (from, path) => send(from, 'GET', path),
  };
}

/** A client that opens a connection and sends only the start of its headers, then waits. */
export async function slowClient(port: number, from: string): Promise<Socket> {
  const socket = connect({ host: '127.0.0.1', port, localAddress: from });
  // Stays on for the socket's whole life: a later reset would otherwise be an unhandled 'error'
  // and end the process.
  socket.on('error', () => undefined);
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('error', reject);
  });
  // No blank line follows, so the headers stay unfinished.
  socket.write('GET /health HTTP/1.1\r\nHost: 127.0.0.1\r\n');
  return socket;
}

export const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Services } from '../domain/services.js';
import type { UserRow } from '../store/index.js';

declare module 'fastify' {
  interface FastifyRequest {
    learner: UserRow | null;
  }
}

function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (!header) return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match?.[1] ?? null;
}

/**
 * onRequest hook: runs before the body is read, so an unsigned request gets 401 whatever it carries.
 * A callback hook rather than an async one: it does no waiting, and runs on every signed-in request.
 */
export function authenticate(services: Services) {
  return (request: FastifyRequest, _reply: FastifyReply, done: (error?: Error) => void): void => {
    try {
      request.learner = services.accounts.authenticate(bearerToken(request));
    } catch (error) {
      done(error instanceof Error ? error : new Error(String(error)));
      return;
    }
    done();
  };
}

export function learnerOf(request: FastifyRequest): UserRow {
  if (!request.learner) throw new Error('Route is missing the authenticate hook');
  return request.learner;
}

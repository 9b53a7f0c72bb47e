/*
 * Ties a request to a learner: the hook stores the result of the account lookup on
 * `request.learner`, and handlers read it back through `learnerOf`, which throws unless the hook
 * has already run.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Services } from '../domain/services.js';
import type { UserRow } from '../store/index.js';

declare module 'fastify' {
  interface FastifyRequest {
    learner: UserRow | null;
  }
}

/**
 * `bearer abc` gives `abc`; a missing header, another scheme or a token with a space inside gives
 * null.
 */
function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (!header) return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match?.[1] ?? null;
}

/** onRequest hook: runs before the body is read, so an unsigned request gets 401 whatever it carries. */
export function authenticate(services: Services) {
  return async (request: FastifyRequest, _reply: FastifyReply): Promise<void> => {
    request.learner = await services.accounts.authenticate(bearerToken(request));
  };
}

export function learnerOf(request: FastifyRequest): UserRow {
  if (!request.learner) throw new Error('Route is missing the authenticate hook');
  return request.learner;
}

import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import type { Client } from '../../domain/accounts.js';
import type { Reports } from '../../domain/reports.js';
import type { Services } from '../../domain/services.js';
import { authenticate, learnerOf } from '../auth.js';
import { body, text } from '../schemas.js';
import { requestLanguage } from '../language.js';

const clientOf = (request: FastifyRequest): Client => ({
  address: request.ip,
  language: requestLanguage(request),
});

/** The profile replies that carry the learner's `user`, which gains the parent's phone. */
const PROFILE_ROUTES = new Set(['/api/profile', '/api/profile/update']);

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * The parent's phone: asked for with a code sent to it, confirmed with that code, removed.
 * The profile's `user` also shows it (parent_phone, parent_phone_pending, parent_phone_stopped).
 */
export function parentRoutes(app: FastifyInstance, services: Services, reports: Reports): void {
  const api = app.withTypeProvider<ZodTypeProvider>();
  // Signed in, and limited per client like the other endpoints that send SMS codes.
  const signedIn = { onRequest: authenticate(services), config: { rateLimit: {} } };

  api.post(
    '/api/profile/parent-phone',
    { ...signedIn, schema: { body: body({ phone: text("Parent's phone number", 40) }) } },
    async (request) =>
      reports.askParentPhone(learnerOf(request), request.body.phone, clientOf(request)),
  );

  api.post(
    '/api/profile/parent-phone/verify',
    { ...signedIn, schema: { body: body({ code: text('Code', 20) }) } },
    async (request) => reports.confirmParentPhone(learnerOf(request), request.body.code),
  );

  api.post('/api/profile/parent-phone/remove', signedIn, async (request) =>
    reports.removeParentPhone(learnerOf(request)),
  );

  app.addHook('preSerialization', async (request, reply, payload) => {
    if (
      !PROFILE_ROUTES.has(request.routeOptions.url ?? '') ||
      reply.statusCode >= 300 ||
      request.learner === null ||
      !isRecord(payload) ||
      !isRecord(payload.user)
    )
      return payload;
    return {
      ...payload,
      user: { ...payload.user, ...(await reports.parentPhone(request.learner)) },
    };
  });
}

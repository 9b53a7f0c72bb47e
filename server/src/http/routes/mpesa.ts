import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { timingSafeEqual } from 'node:crypto';
import type { Services } from '../../domain/services.js';

const ACCEPTED = { ResultCode: 0, ResultDesc: 'Accepted' } as const;

/** Whether the path's secret is ours, in time that does not depend on how much of it matches. */
function secretMatches(given: unknown, secret: Buffer): boolean {
  if (typeof given !== 'string') return false;
  const candidate = Buffer.from(given, 'utf8');
  // Compared against itself when the lengths differ, so the time taken gives nothing away.
  if (candidate.length !== secret.length) {
    timingSafeEqual(secret, secret);
    return false;
  }
  return timingSafeEqual(candidate, secret);
}

/**
 * Where M-Pesa reports how each STK push ended. Not signed in (M-Pesa has no token), and not
 * signed by M-Pesa either: the unguessable path is the only gate, and the payment is settled only
 * once a query confirms what the callback says. M-Pesa repeats a callback it sees refused, so
 * every body under the right secret is answered "Accepted", whatever it holds, once its receipt
 * (if it carries money) is kept.
 */
export async function mpesaCallbackRoutes(
  app: FastifyInstance,
  services: Services,
  callbackSecret: string,
): Promise<void> {
  const secret = Buffer.from(callbackSecret, 'utf8');
  await app.register(async (scope) => {
    // The body is read here, not by the JSON parser, so a malformed one is still answered 200.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'string' }, (_request, raw, done) => {
      try {
        done(null, JSON.parse(String(raw)) as unknown);
      } catch {
        done(null, null);
      }
    });

    const checkSecret = (
      request: FastifyRequest<{ Params: { secret?: string } }>,
      reply: FastifyReply,
      done: () => void,
    ): void => {
      if (secretMatches(request.params.secret, secret)) {
        done();
        return;
      }
      // The route pattern is logged, never the path that was tried.
      request.log.warn({ reqId: request.id }, 'M-Pesa callback with a wrong secret');
      void reply.code(404).send({ message: 'There is no such API endpoint.' });
    };

    scope.post<{ Params: { secret?: string } }>(
      '/api/mpesa/callback/:secret',
      { onRequest: checkSecret, compress: false },
      async (request, reply) => {
        // A receipt is kept before M-Pesa is answered: if it cannot be, M-Pesa is told to try
        // again rather than "Accepted". The query that confirms the callback runs after the reply.
        try {
          await services.payments.acceptCallback(request.body);
        } catch (error) {
          request.log.error({ reqId: request.id, err: error }, 'M-Pesa receipt could not be kept');
          return reply
            .code(503)
            .send({ message: 'The payment could not be recorded just now. Please send it again.' });
        }
        return reply.code(200).send(ACCEPTED);
      },
    );
  });
}

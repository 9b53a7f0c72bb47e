import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { timingSafeEqual } from 'node:crypto';
import type { Reports } from '../../domain/reports.js';
import { SMS_INBOUND_ROUTE } from '../logging.js';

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

/** The callback's form fields (the gateway posts form-encoded; JSON is read too). */
function fieldsOf(raw: string): Record<string, string> | null {
  const trimmed = raw.trim();
  if (trimmed.startsWith('{')) {
    try {
      const parsed: unknown = JSON.parse(trimmed);
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null;
      return Object.fromEntries(
        Object.entries(parsed).filter(
          (entry): entry is [string, string] => typeof entry[1] === 'string',
        ),
      );
    } catch {
      return null;
    }
  }
  return Object.fromEntries(new URLSearchParams(trimmed));
}

/**
 * Where the SMS gateway posts replies to the service's number (and opt-out notices). Not signed
 * by the gateway: the unguessable path is the gate. A wrong secret gets the usual 404 and
 * changes nothing; under the right one every body is answered 200 once it is applied, so the
 * gateway does not repeat it, and anything that is not STOP or START is ignored.
 */
export async function smsInboundRoutes(
  app: FastifyInstance,
  reports: Reports,
  inboundSecret: string,
): Promise<void> {
  const secret = Buffer.from(inboundSecret, 'utf8');
  await app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'string' }, (_request, raw, done) => {
      done(null, fieldsOf(String(raw)));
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
      request.log.warn(
        { reqId: request.id, url: SMS_INBOUND_ROUTE },
        'Incoming SMS with a wrong secret',
      );
      void reply.code(404).send({ message: 'There is no such API endpoint.' });
    };

    scope.post<{ Params: { secret?: string } }>(
      SMS_INBOUND_ROUTE,
      { onRequest: checkSecret, compress: false },
      async (request, reply) => {
        try {
          const outcome = await reports.inbound(request.body);
          if (outcome !== 'ignored')
            request.log.info({ reqId: request.id, outcome }, 'Incoming SMS applied');
        } catch (error) {
          request.log.error({ reqId: request.id, err: error }, 'Incoming SMS could not be applied');
          // The gateway sends a failed callback again.
          return reply
            .code(503)
            .send({ message: 'The message could not be recorded just now. Please send it again.' });
        }
        return reply.code(200).send({ message: 'Received.' });
      },
    );
  });
}

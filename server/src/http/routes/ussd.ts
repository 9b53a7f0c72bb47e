import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { timingSafeEqual } from 'node:crypto';
import type { Ussd, UssdForm } from '../../domain/ussd/index.js';
import { end, replyText } from '../../domain/ussd/screen.js';
import { NEWCOMER } from '../../domain/ussd/texts.js';
import { USSD_ROUTE } from '../logging.js';

/**
 * The gateway may send a text of any length; it is read whole (up to this) and judged by the
 * menu, so a long one still gets a screen rather than a refusal.
 */
const USSD_BODY_LIMIT_BYTES = 1024 * 1024;

/** Whether the path's secret is ours, in time that does not depend on how much of it matches. */
function secretMatches(given: unknown, secret: Buffer): boolean {
  if (typeof given !== 'string') return false;
  const candidate = Buffer.from(given, 'utf8');
  if (candidate.length !== secret.length) {
    timingSafeEqual(secret, secret);
    return false;
  }
  return timingSafeEqual(candidate, secret);
}

const unreadableReply = () => replyText(end(NEWCOMER.unreadable));

function formOf(body: unknown): UssdForm {
  if (typeof body !== 'string') return {};
  const fields = new URLSearchParams(body);
  const read = (name: string) => fields.get(name) ?? undefined;
  return {
    sessionId: read('sessionId'),
    serviceCode: read('serviceCode'),
    phoneNumber: read('phoneNumber'),
    networkCode: read('networkCode'),
    text: read('text'),
  };
}

/**
 * Where the USSD gateway asks for each screen. Not signed in and not signed by the gateway:
 * the unguessable path is the gate, and the caller is the phone number the mobile network
 * gives. Every reply under the right secret is 200 text/plain "CON …" or "END …", whatever
 * was sent, so nothing a caller types ends in an error page on their phone.
 */
export async function ussdRoutes(
  app: FastifyInstance,
  ussd: Ussd,
  callbackSecret: string,
): Promise<void> {
  const secret = Buffer.from(callbackSecret, 'utf8');
  await app.register(async (scope) => {
    // The form is read here, as text, so a malformed body is still answered with a screen.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser(
      '*',
      { parseAs: 'string', bodyLimit: USSD_BODY_LIMIT_BYTES },
      (_request, raw, done) => done(null, String(raw)),
    );

    const checkSecret = (
      request: FastifyRequest<{ Params: { secret?: string } }>,
      reply: FastifyReply,
      done: () => void,
    ): void => {
      if (secretMatches(request.params.secret, secret)) {
        done();
        return;
      }
      request.log.warn({ reqId: request.id }, 'USSD request with a wrong secret');
      void reply.code(404).send({ message: 'There is no such API endpoint.' });
    };

    // Reached only under the right secret (checked before the body is read): a body too large
    // or unreadable still gets a screen, as a handset cannot show an error page.
    scope.setErrorHandler((error, request, reply) => {
      const code = error instanceof Error && 'code' in error ? String(error.code) : undefined;
      request.log.warn({ reqId: request.id, code }, 'USSD request could not be read');
      return reply.code(200).type('text/plain; charset=utf-8').send(unreadableReply());
    });

    scope.post<{ Params: { secret?: string } }>(
      USSD_ROUTE,
      { onRequest: checkSecret, compress: false, bodyLimit: USSD_BODY_LIMIT_BYTES },
      async (request, reply) => {
        const text = await ussd.answer(formOf(request.body));
        return reply.code(200).type('text/plain; charset=utf-8').send(text);
      },
    );
  });
}

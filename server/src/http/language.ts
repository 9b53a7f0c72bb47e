import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  inLanguage,
  languageOfHeader,
  languageOfPreferred,
  type Language,
} from '../domain/messages.js';

/**
 * The language a reply is written in: a signed-in learner's preferred_language, and before
 * sign-in (or with a token that did not sign in) the request's Accept-Language.
 */
export function requestLanguage(request: FastifyRequest): Language {
  return request.learner
    ? languageOfPreferred(request.learner.preferred_language)
    : languageOfHeader(request.headers['accept-language']);
}

/** The reply fields written for the learner to read, beside the data the app works with. */
const TEXT_FIELDS = ['message', 'failure_reason'] as const;

function translated(
  body: Record<string, unknown>,
  language: Language,
): Record<string, unknown> | null {
  let changed: Record<string, unknown> | null = null;
  for (const field of TEXT_FIELDS) {
    const text = body[field];
    if (typeof text !== 'string') continue;
    const written = inLanguage(text, language);
    if (written !== text) (changed ??= { ...body })[field] = written;
  }
  // A started payment carries its payment, whose status lines the learner reads too.
  const payment = body['payment'];
  if (payment && typeof payment === 'object' && !Array.isArray(payment)) {
    const inner = translated(payment as Record<string, unknown>, language);
    if (inner) (changed ??= { ...body })['payment'] = inner;
  }
  return changed;
}

const isApi = (url: string): boolean =>
  url === '/api' || url.startsWith('/api/') || url.startsWith('/api?');

/**
 * Writes every reply's `message` (failures and success lines alike) in the learner's language,
 * and says which language that is in Content-Language.
 */
export function replyInLearnersLanguage(app: FastifyInstance): void {
  app.addHook('preSerialization', async (request, _reply, payload: unknown) => {
    if (!payload || typeof payload !== 'object' || Array.isArray(payload)) return payload;
    const language = requestLanguage(request);
    if (language === 'en') return payload;
    return translated(payload as Record<string, unknown>, language) ?? payload;
  });
  app.addHook('onSend', async (request, reply, payload) => {
    if (isApi(request.url)) reply.header('content-language', requestLanguage(request));
    return payload;
  });
}

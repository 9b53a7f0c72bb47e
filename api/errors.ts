import { t } from '../i18n';
import en from '../i18n/en.json';

/** What a learner reads when a request got no reply at all, or none in time, in the language in use. */
export const noReplyMessage = (): string => t('api.noReply');

/** The same words in English, as they read before the interface had a second language. */
export const NO_REPLY_MESSAGE: string = en.api.noReply;

/** Whether a failure's words are the no-reply text of either language (it may predate a switch). */
export const isNoReplyText = (text: string): boolean =>
  text === NO_REPLY_MESSAGE ||
  text === noReplyMessage() ||
  text === t('api.noReply', { lng: 'sw' });

/** What a failed request hands to its caller. */
export class RequestFailure extends Error {
  /** Whether the backend answered at all. */
  readonly hasReply: boolean;
  /** The parsed JSON body, or the raw text when the body is not JSON; undefined without a reply. */
  readonly body: unknown;
  readonly status?: number;

  constructor(options: {
    hasReply: boolean;
    body?: unknown;
    description: string;
    status?: number;
  }) {
    super(options.description);
    // texts-check: not shown
    this.name = 'RequestFailure';
    this.hasReply = options.hasReply;
    this.body = options.hasReply ? options.body : undefined;
    this.status = options.status;
  }

  get description(): string {
    return this.message;
  }

  /** A successful reply that lacks what the screen reads fails like a request without a reply. */
  static fault(description: string): RequestFailure {
    return new RequestFailure({ hasReply: false, description });
  }
}

/** Turns any failure into the text the learner reads; the first rule that applies wins. */
export function requestErrorMessage(failure: unknown, fallback: string): string {
  if (!(failure instanceof RequestFailure)) {
    const description = failure instanceof Error ? failure.message : '';
    return description !== '' ? description : fallback;
  }
  if (failure.hasReply) {
    const body = failure.body;
    if (typeof body === 'object' && body !== null && !Array.isArray(body)) {
      const message = (body as Record<string, unknown>).message;
      if (message !== undefined && message !== null && message !== '') {
        return typeof message === 'string' ? message : JSON.stringify(message);
      }
    }
    return body === undefined ? 'null' : JSON.stringify(body);
  }
  return failure.description !== '' ? failure.description : fallback;
}

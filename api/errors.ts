/** What a learner reads when a request got no reply at all, or none in time. */
export const NO_REPLY_MESSAGE =
  'We could not reach Kavuto CBC. Check your internet connection and try again.';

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

/** What went wrong, in terms the HTTP layer maps to a status. */
export type FailureKind =
  | 'bad_input'
  | 'unauthorized'
  | 'forbidden'
  | 'not_found'
  | 'conflict'
  | 'rule'
  | 'too_many'
  | 'unavailable'
  /** An outside service (M-Pesa) turned the request down. */
  | 'refused_upstream';

/** A failure the learner should read: its message is a finished English sentence. */
export class DomainError extends Error {
  constructor(
    readonly kind: FailureKind,
    message: string,
    /** Sent as Retry-After: when it is worth trying again. */
    readonly retryAfterSeconds?: number,
    /** More for the app to read beside the message, as the topics to offer instead. */
    readonly details?: Readonly<Record<string, unknown>>,
  ) {
    super(message);
    this.name = 'DomainError';
  }
}

export const badInput = (message: string) => new DomainError('bad_input', message);
export const unauthorized = (message: string) => new DomainError('unauthorized', message);
export const forbidden = (message: string) => new DomainError('forbidden', message);
export const notFound = (message: string) => new DomainError('not_found', message);
export const conflict = (message: string) => new DomainError('conflict', message);
export const ruleBroken = (message: string, details?: Readonly<Record<string, unknown>>) =>
  new DomainError('rule', message, undefined, details);
export const tooMany = (message: string, retryAfterSeconds?: number) =>
  new DomainError('too_many', message, retryAfterSeconds);
export const unavailable = (message: string, retryAfterSeconds?: number) =>
  new DomainError('unavailable', message, retryAfterSeconds);
export const refusedUpstream = (message: string) => new DomainError('refused_upstream', message);

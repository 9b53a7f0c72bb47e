import type { SmsMessage, SmsSender } from './sms.js';

export const SMS_GATEWAY_HOSTS = {
  sandbox: 'https://api.sandbox.africastalking.com',
  live: 'https://api.africastalking.com',
} as const;

export interface SmsGatewaySettings {
  /** The account name; "sandbox" in the sandbox. */
  username: string;
  apiKey: string;
  /** An approved sender id or shortcode; null sends from the gateway's default. */
  senderId: string | null;
  /** Where the API lives: one of `SMS_GATEWAY_HOSTS`, or a local stand-in in tests. */
  baseUrl: string;
  timeoutMs?: number;
  fetch?: typeof fetch;
}

/** Per-recipient codes the gateway gives a message it accepted: processed, sent, queued. */
const ACCEPTED = new Set([100, 101, 102]);
const DEFAULT_TIMEOUT_MS = 10_000;

/** Why a send failed, in words for the log: never the message text or its code. */
export class SmsGatewayError extends Error {
  override readonly name = 'SmsGatewayError';
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The recipients' statuses from a reply, or null when the reply is not the gateway's shape. */
function recipientsOf(reply: unknown): { statusCode: number; status: string }[] | null {
  if (!isRecord(reply) || !isRecord(reply.SMSMessageData)) return null;
  const recipients = reply.SMSMessageData.Recipients;
  if (!Array.isArray(recipients)) return null;
  return recipients.map((entry: unknown) => ({
    statusCode: isRecord(entry) && typeof entry.statusCode === 'number' ? entry.statusCode : -1,
    status: isRecord(entry) && typeof entry.status === 'string' ? entry.status : 'unknown',
  }));
}

/**
 * Sends each message through the HTTP SMS gateway: one form-encoded POST per message, to one
 * recipient. A message counts as sent only when the reply lists that recipient as accepted; a
 * 201 can still hold a refusal, so the status is read per recipient.
 */
export class HttpSmsSender implements SmsSender {
  readonly isDevelopmentStandIn = false;
  readonly #settings: SmsGatewaySettings;
  readonly #fetch: typeof fetch;

  constructor(settings: SmsGatewaySettings) {
    this.#settings = settings;
    this.#fetch = settings.fetch ?? fetch;
  }

  async send(message: SmsMessage): Promise<void> {
    const { username, apiKey, senderId, baseUrl } = this.#settings;
    const form = new URLSearchParams({ username, to: `+${message.to}`, message: message.text });
    if (senderId) form.set('from', senderId);
    let response: Response;
    try {
      response = await this.#fetch(new URL('/version1/messaging', baseUrl), {
        method: 'POST',
        headers: {
          apiKey,
          Accept: 'application/json',
          'Content-Type': 'application/x-www-form-urlencoded',
        },
        body: form.toString(),
        signal: AbortSignal.timeout(this.#settings.timeoutMs ?? DEFAULT_TIMEOUT_MS),
      });
    } catch (error) {
      const why = error instanceof Error ? error.name : 'error';
      throw new SmsGatewayError(`the SMS gateway could not be reached (${why})`);
    }
    const text = await response.text().catch(() => '');
    if (response.status !== 200 && response.status !== 201) {
      throw new SmsGatewayError(`the SMS gateway answered HTTP ${response.status}`);
    }
    let reply: unknown;
    try {
      reply = JSON.parse(text);
    } catch {
      throw new SmsGatewayError('the SMS gateway answered with something other than JSON');
    }
    const recipients = recipientsOf(reply);
    if (recipients === null || recipients.length === 0) {
      throw new SmsGatewayError('the SMS gateway listed no recipient');
    }
    const refused = recipients.find((r) => !ACCEPTED.has(r.statusCode));
    if (refused) {
      throw new SmsGatewayError(
        `the SMS gateway refused the recipient: ${refused.statusCode} ${refused.status}`,
      );
    }
  }
}

import { createServer, type Server } from 'node:http';

/** One message the stand-in was asked to send. */
export interface GatewayMessage {
  /** As the server sent it: +2547XXXXXXXX. */
  to: string;
  message: string;
  username: string;
  apiKey: string;
}

export type GatewayAnswer = { status: number; body: string } | 'hang-up' | 'never';

/** The gateway's reply accepting one recipient (status 101, sent). */
export const acceptedReply = (number: string, statusCode = 101, status = 'Success'): string =>
  JSON.stringify({
    SMSMessageData: {
      Message: 'Sent to 1/1 Total Cost: KES 0.8000',
      Recipients: [{ statusCode, number, status, cost: 'KES 0.8000', messageId: 'ATXid_1' }],
    },
  });

/**
 * A local stand-in of the HTTP SMS gateway on loopback: it takes the form-encoded POST to
 * /version1/messaging, records the message and answers in the gateway's format (or as a test
 * tells it: a refusal, a hang-up, no answer at all).
 */
export class FakeSmsGateway {
  readonly received: GatewayMessage[] = [];
  answer: (message: GatewayMessage) => GatewayAnswer = (message) => ({
    status: 201,
    body: acceptedReply(message.to),
  });
  /** Waited before each answer. */
  delayMs = 0;
  url = '';
  #server: Server | null = null;

  async start(): Promise<void> {
    this.#server = createServer((request, response) => {
      let body = '';
      request.setEncoding('utf8');
      request.on('data', (chunk: string) => (body += chunk));
      request.on('end', () => {
        const form = new URLSearchParams(body);
        const message: GatewayMessage = {
          to: form.get('to') ?? '',
          message: form.get('message') ?? '',
          username: form.get('username') ?? '',
          apiKey: String(request.headers.apikey ?? ''),
        };
        if (request.method !== 'POST' || request.url !== '/version1/messaging') {
          response.writeHead(404).end();
          return;
        }
        this.received.push(message);
        const answer = this.answer(message);
        setTimeout(() => {
          if (answer === 'never') return;
          if (answer === 'hang-up') {
            request.socket.destroy();
            return;
          }
          response.writeHead(answer.status, { 'content-type': 'application/json' });
          response.end(answer.body);
        }, this.delayMs);
      });
    });
    await new Promise<void>((resolve) => this.#server?.listen(0, '127.0.0.1', resolve));
    const address = this.#server.address();
    if (address === null || typeof address === 'string') throw new Error('No TCP port.');
    this.url = `http://127.0.0.1:${address.port}`;
  }

  async stop(): Promise<void> {
    this.#server?.closeAllConnections();
    await new Promise((resolve) => this.#server?.close(resolve));
  }

  /** Messages to a phone given as 254XXXXXXXXX. */
  to(phone: string): GatewayMessage[] {
    return this.received.filter((message) => message.to === `+${phone}`);
  }

  /** The last 6-digit code sent to a phone given as 254XXXXXXXXX. */
  lastCodeTo(phone: string): string | undefined {
    return this.to(phone)
      .map((message) => /\b(\d{6})\b/.exec(message.message)?.[1])
      .filter((code): code is string => code !== undefined)
      .at(-1);
  }
}

/** Posts the gateway's incoming-SMS callback (form fields) to a server listening at `baseUrl`. */
export async function postInboundSms(
  baseUrl: string,
  secret: string,
  fields: Record<string, string>,
): Promise<{ status: number; body: unknown }> {
  const response = await fetch(`${baseUrl}/api/sms/inbound/${secret}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
  const text = await response.text();
  return { status: response.status, body: text ? (JSON.parse(text) as unknown) : null };
}

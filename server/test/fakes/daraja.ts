/*
 * Runs an HTTP server on a loopback port that plays the payment API, and builds the replies and
 * callback bodies that go with it. A request is read to its end, recorded in `received`, then
 * routed by path: token requests are answered first, and the rest need a bearer token found in
 * `valid`. Pushes and queries then go to the replaceable `push` and `query` functions, whose
 * `Answer` decides what goes over the wire. `url` is set once `start` resolves, and `reset`
 * restores the default behaviour between tests without restarting the server.
 */
import assert from 'node:assert/strict';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';

export interface Received {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  body: Record<string, unknown>;
}

/** How the fake answers: a reply, no reply at all, or a connection dropped without a reply. */
export type Answer =
  { status: number; body: unknown } | { status: number; raw: string } | 'hang' | 'drop';

/**
 * The server below does not read these: a token request is answered whatever its Authorization
 * header holds, and that header can be checked in `received`.
 */
export const SECRETS = {
  key: 'consumer-key-abc',
  secret: 'consumer-secret-xyz',
  passkey: 'pass-key-42',
};
export const CALLBACK_SECRET = 'cb_0123456789abcdefghijklmn';

/**
 * `id` is what ties a later `stkCallback` to this push, passed there as `reference`; the merchant
 * id is the same in each reply.
 */
export const accepted = (id: string): Answer => ({
  status: 200,
  body: {
    MerchantRequestID: '29115-34620561-1',
    CheckoutRequestID: id,
    ResponseCode: '0',
    ResponseDescription: 'Success. Request accepted for processing',
    CustomerMessage: 'Success. Request accepted for processing',
  },
});
// Never reused within a run: callbacks find their payment by it.
let checkoutIds = 0;
export const nextCheckoutId = () => `ws_CO_${(checkoutIds += 1)}`;
export const daraError = (status: number, errorCode: string, errorMessage: string): Answer => ({
  status,
  body: { requestId: 'req-1', errorCode, errorMessage },
});
export const beingProcessed = daraError(500, '500.001.1001', 'The transaction is being processed');
/**
 * The outcome of the payment is in `ResultCode` alone: the HTTP status stays 200 and
 * `ResponseCode` stays '0' even for a failed payment.
 */
export const result = (ResultCode: string | number, ResultDesc: string): Answer => ({
  status: 200,
  body: {
    ResponseCode: '0',
    ResponseDescription: 'The service request has been accepted successsfully',
    MerchantRequestID: '29115-34620561-1',
    CheckoutRequestID: 'ws_CO_1',
    ResultCode,
    ResultDesc,
  },
});

/**
 * A local stand-in of the Daraja API on loopback: issues tokens, checks them, and answers each
 * push and query as told.
 */
export class FakeDaraja {
  readonly received: Received[] = [];
  /**
   * Tokens the server accepts. Removing one makes the next request that carries it get a 401.
   */
  readonly valid = new Set<string>();
  tokensIssued = 0;
  tokenDelayMs = 0;
  /**
   * Only reported to the client; the server does not expire tokens by it.
   */
  expiresIn: string | number = '3599';
  /** Set: the token endpoint answers this instead of issuing a token. */
  tokenAnswer: Answer | null = null;
  push: (body: Record<string, unknown>) => Answer = () => accepted(nextCheckoutId());
  query: (body: Record<string, unknown>) => Answer = () => beingProcessed;
  #server: Server | null = null;
  url = '';

  /**
   * The array and set are emptied in place, so references to them stay good. The checkout id and
   * receipt counters run on.
   */
  reset(): void {
    this.received.length = 0;
    this.valid.clear();
    this.tokensIssued = 0;
    this.tokenDelayMs = 0;
    this.expiresIn = '3599';
    this.tokenAnswer = null;
    this.push = () => accepted(nextCheckoutId());
    this.query = () => beingProcessed;
  }

  /**
   * Matches the whole request target, query string included, whatever the method.
   */
  posts(path: string): Received[] {
    return this.received.filter((r) => r.path === path);
  }

  async start(): Promise<void> {
    this.#server = createServer((request, response) => {
      let raw = '';
      request.setEncoding('utf8');
      request.on('data', (chunk: string) => (raw += chunk));
      request.on('end', () => {
        const path = request.url ?? '';
        const body = raw ? (JSON.parse(raw) as Record<string, unknown>) : {};
        // Recorded before the token check, so requests refused with 401 are listed too.
        this.received.push({ method: request.method ?? '', path, headers: request.headers, body });
        const answer = (reply: Answer) => {
          if (reply === 'hang') return;
          if (reply === 'drop') {
            request.socket.destroy();
            return;
          }
          response.writeHead(reply.status, { 'content-type': 'application/json' });
          // A `raw` reply goes out unchanged, so a test can send a body that is not JSON under a
          // JSON content type.
          response.end('raw' in reply ? reply.raw : JSON.stringify(reply.body));
        };
        // Takes precedence over issuing: no token is counted and `tokenDelayMs` is not applied.
        if (path.startsWith('/oauth/v1/generate') && this.tokenAnswer) {
          answer(this.tokenAnswer);
          return;
        }
        if (path.startsWith('/oauth/v1/generate')) {
          this.tokensIssued += 1;
          const token = `tok_${this.tokensIssued}`;
          this.valid.add(token);
          // The token is already valid while its reply waits, and `expiresIn` is read when the
          // timer fires.
          setTimeout(
            () =>
              answer({ status: 200, body: { access_token: token, expires_in: this.expiresIn } }),
            this.tokenDelayMs,
          );
          return;
        }
        // A missing or non-Bearer header becomes '', which is never an issued token, as those
        // start with `tok_`.
        const bearer = /^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1] ?? '';
        if (!this.valid.has(bearer)) {
          answer(daraError(401, '404.001.03', 'Invalid Access Token'));
          return;
        }
        if (path === '/mpesa/stkpush/v1/processrequest') answer(this.push(body));
        else if (path === '/mpesa/stkpushquery/v1/query') answer(this.query(body));
        else answer({ status: 404, raw: 'no such path' });
      });
    });
    // Port 0 lets the system pick a free port, read back below for `url`.
    await new Promise<void>((resolve) => this.#server?.listen(0, '127.0.0.1', resolve));
    const address = this.#server.address();
    assert.ok(address && typeof address === 'object');
    this.url = `http://127.0.0.1:${address.port}`;
  }

  async stop(): Promise<void> {
    // Requests left open by 'hang' would keep `close` from finishing, so connections are cut
    // first.
    this.#server?.closeAllConnections();
    await new Promise((resolve) => this.#server?.close(resolve));
  }
}

/** The callback M-Pesa posts for a push. */
export const stkCallback = (
  reference: string,
  ResultCode: number,
  ResultDesc: string,
  Item?: Record<string, unknown>[],
) => ({
  Body: {
    stkCallback: {
      MerchantRequestID: '29115-34620561-1',
      CheckoutRequestID: reference,
      ResultCode,
      ResultDesc,
      ...(Item ? { CallbackMetadata: { Item } } : {}),
    },
  },
});

/**
 * Padded to seven digits: the first receipt is TLN0000001. `paidItems` takes a new one on each
 * call that passes no receipt; pass the same one twice to repeat a payment.
 */
let receipts = 0;
/** A receipt number in M-Pesa's form, never reused within a run: a receipt credits once. */
export const nextReceipt = () => `TLN${String((receipts += 1)).padStart(7, '0')}`;

/** The items of a success callback; `phone` as M-Pesa gives it (a number, or masked text). */
export const paidItems = (
  amount: unknown,
  phone: string | number,
  receipt = nextReceipt(),
  transactionDate: number = 20261224003000,
) => [
  { Name: 'Amount', Value: amount },
  { Name: 'MpesaReceiptNumber', Value: receipt },
  { Name: 'Balance' },
  { Name: 'TransactionDate', Value: transactionDate },
  {
    Name: 'PhoneNumber',
    Value: typeof phone === 'string' && /^\d+$/.test(phone) ? Number(phone) : phone,
  },
];

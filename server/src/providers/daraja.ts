import {
  GatewayBusy,
  PushRefused,
  PushUnconfirmed,
  type MpesaGateway,
  type PushOutcome,
  type StkPushRequest,
} from './mpesa.js';

export { GatewayBusy, PushRefused, PushUnconfirmed } from './mpesa.js';

export const DARAJA_HOSTS = {
  sandbox: 'https://sandbox.safaricom.co.ke',
  production: 'https://api.safaricom.co.ke',
} as const;

export type DarajaTransactionType = 'CustomerPayBillOnline' | 'CustomerBuyGoodsOnline';

export interface DarajaSettings {
  consumerKey: string;
  consumerSecret: string;
  /** The paybill, or the store number of a till: 5–7 digits. */
  shortcode: string;
  passkey: string;
  transactionType: DarajaTransactionType;
  /** The till paid into with CustomerBuyGoodsOnline; null pays the shortcode itself. */
  till: string | null;
  /** Where this server is reached from the internet, e.g. https://api.example.co.ke */
  callbackBaseUrl: string;
  /** The unguessable last part of the callback path: M-Pesa's callbacks are not signed. */
  callbackSecret: string;
  /** One of `DARAJA_HOSTS`, or a local stand-in in tests. */
  baseUrl: string;
  timeoutMs?: number;
  fetch?: typeof fetch;
  now?: () => Date;
}

export const DEFAULT_DARAJA_TIMEOUT_MS = 15_000;
/** A token is renewed this long before M-Pesa says it expires, so none dies in flight. */
const TOKEN_MARGIN_MS = 60_000;
const KENYA_OFFSET_MS = 3 * 60 * 60_000;
const REJECTED_TOKEN_CODES = new Set(['404.001.03', '401.002.01']);
const BUSY_CODES = new Set(['500.003.02', '500.003.03']);
const PAYER_PHONE = /^254[17]\d{8}$/;
/** Failures that happen before a connection is made: the request certainly never reached M-Pesa. */
const NEVER_SENT = new Set([
  'ECONNREFUSED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'UND_ERR_CONNECT_TIMEOUT',
  'CERT_HAS_EXPIRED',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'ERR_TLS_CERT_ALTNAME_INVALID',
]);

const OPEN_PROMPT_MESSAGE =
  'An M-Pesa prompt is already open on this phone. Answer it or wait a minute, then try again.';
const BUSY_MESSAGE = 'M-Pesa is busy just now. No money was taken; please try again in a minute.';
const REFUSED_MESSAGE =
  'M-Pesa refused the payment request. No money was taken; please try again later.';

interface Reply {
  status: number;
  /** The parsed JSON, or null when the body was not JSON. */
  body: unknown;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const text = (value: unknown): string | null =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : null;

/** M-Pesa's `{ errorCode, errorMessage }`, when the reply is one. */
function errorOf(body: unknown): { code: string; message: string } | null {
  if (!isRecord(body)) return null;
  const code = text(body.errorCode);
  if (code === null) return null;
  return { code, message: text(body.errorMessage) ?? '' };
}

/** YYYYMMDDHHmmss on the Kenyan clock (UTC+3 all year). */
export function darajaTimestamp(at: Date): string {
  return new Date(at.getTime() + KENYA_OFFSET_MS).toISOString().replace(/\D/g, '').slice(0, 14);
}

/** The callback address M-Pesa is given with each push. */
export function darajaCallbackUrl(baseUrl: string, secret: string): string {
  return `${baseUrl.replace(/\/+$/, '')}/api/mpesa/callback/${secret}`;
}

/**
 * M-Pesa's STK push over the Daraja API: asks for the PIN prompt on the payer's phone and
 * later asks how it ended. Secrets (keys, passkey, password, token) never reach an error text.
 */
export class DarajaGateway implements MpesaGateway {
  readonly isSimulator = false;
  readonly #settings: DarajaSettings;
  readonly #fetch: typeof fetch;
  readonly #now: () => Date;
  #token: { value: string; renewAt: number } | null = null;
  /** The token request in flight, shared by every call that waits for it. */
  #tokenRequest: Promise<string> | null = null;

  constructor(settings: DarajaSettings) {
    this.#settings = settings;
    this.#fetch = settings.fetch ?? fetch;
    this.#now = settings.now ?? (() => new Date());
  }

  async startPush(request: StkPushRequest): Promise<{ reference: string }> {
    const { shortcode, transactionType, till, callbackBaseUrl, callbackSecret } = this.#settings;
    if (!Number.isInteger(request.amount) || request.amount < 1) {
      throw new Error(`an M-Pesa push needs whole shillings of at least 1, not ${request.amount}`);
    }
    if (!PAYER_PHONE.test(request.phone)) {
      throw new Error('an M-Pesa push needs a payer phone in the 2547… or 2541… form');
    }
    const reply = await this.#call(
      '/mpesa/stkpush/v1/processrequest',
      {
        ...this.#credentials(),
        TransactionType: transactionType,
        Amount: request.amount,
        PartyA: request.phone,
        PartyB: till ?? shortcode,
        PhoneNumber: request.phone,
        CallBackURL: darajaCallbackUrl(callbackBaseUrl, callbackSecret),
        AccountReference: request.accountReference.slice(0, 12),
        TransactionDesc: request.description.slice(0, 13),
      },
      true,
    );
    const { body } = reply;
    if (reply.status === 200 && isRecord(body) && text(body.ResponseCode) === '0') {
      const reference = text(body.CheckoutRequestID);
      if (reference) return { reference };
    }
    const refusal = errorOf(body);
    if (refusal) throw refused(reply.status, refusal);
    if (reply.status === 200 && isRecord(body)) {
      // A reply in the accepted shape that is not "0" is a refusal too.
      const code = text(body.ResponseCode) ?? '?';
      throw new PushRefused(
        502,
        REFUSED_MESSAGE,
        `${code} ${text(body.ResponseDescription) ?? ''}`,
      );
    }
    if (reply.status === 429) throw new PushRefused(503, BUSY_MESSAGE, 'HTTP 429');
    // M-Pesa answered, but not in a way that says whether the prompt went out.
    if (reply.status === 200) throw new PushUnconfirmed(unexpected('push', reply));
    throw new Error(unexpected('push', reply));
  }

  async queryOutcome(reference: string): Promise<PushOutcome | null> {
    const reply = await this.#call('/mpesa/stkpushquery/v1/query', {
      ...this.#credentials(),
      CheckoutRequestID: reference,
    });
    const { body } = reply;
    const error = errorOf(body);
    // The learner has not answered the prompt yet.
    if (error?.code === '500.001.1001' && /being processed/i.test(error.message)) return null;
    if ((error && BUSY_CODES.has(error.code)) || reply.status === 429)
      throw new GatewayBusy(`M-Pesa asked us to slow down: ${error?.code ?? 'HTTP 429'}`);
    if (error) throw new Error(`M-Pesa refused the query: ${error.code} ${error.message}`);
    const resultCode = reply.status === 200 && isRecord(body) ? text(body.ResultCode) : null;
    if (resultCode === null || !isRecord(body)) throw new Error(unexpected('query', reply));
    if (resultCode === '0') return { status: 'paid', receipt: null };
    return { status: 'failed', reason: { code: resultCode, desc: text(body.ResultDesc) ?? '' } };
  }

  /** The shortcode, password and timestamp every request carries, from one reading of the clock. */
  #credentials() {
    const { shortcode, passkey } = this.#settings;
    const timestamp = darajaTimestamp(this.#now());
    return {
      BusinessShortCode: shortcode,
      Password: Buffer.from(`${shortcode}${passkey}${timestamp}`).toString('base64'),
      Timestamp: timestamp,
    };
  }

  /**
   * POSTs with the current token; a token M-Pesa turns down is dropped and the call made once
   * more. With `fateMatters`, a POST that may have arrived without its reply is `PushUnconfirmed`.
   */
  async #call(path: string, payload: Record<string, unknown>, fateMatters = false): Promise<Reply> {
    const token = await this.#accessToken();
    const reply = await this.#post(path, payload, token, fateMatters);
    if (!tokenRejected(reply)) return reply;
    if (this.#token?.value === token) this.#token = null;
    const retried = await this.#post(path, payload, await this.#accessToken(), fateMatters);
    if (tokenRejected(retried)) throw new Error('M-Pesa turned down a fresh access token too');
    return retried;
  }

  #accessToken(): Promise<string> {
    if (this.#token && this.#now().getTime() < this.#token.renewAt) {
      return Promise.resolve(this.#token.value);
    }
    this.#tokenRequest ??= this.#requestToken().finally(() => {
      this.#tokenRequest = null;
    });
    return this.#tokenRequest;
  }

  async #requestToken(): Promise<string> {
    const { consumerKey, consumerSecret } = this.#settings;
    const basic = Buffer.from(`${consumerKey}:${consumerSecret}`).toString('base64');
    const reply = await this.#send('/oauth/v1/generate?grant_type=client_credentials', {
      method: 'GET',
      headers: { Authorization: `Basic ${basic}`, Accept: 'application/json' },
    });
    const { body } = reply;
    const value = isRecord(body) && typeof body.access_token === 'string' ? body.access_token : '';
    const seconds = Number((isRecord(body) && text(body.expires_in)) || Number.NaN);
    if (reply.status !== 200 || value === '' || !(seconds > 0)) {
      throw new Error(unexpected('token request', reply));
    }
    this.#token = {
      value,
      renewAt: this.#now().getTime() + Math.max(0, seconds * 1000 - TOKEN_MARGIN_MS),
    };
    return value;
  }

  #post(
    path: string,
    payload: Record<string, unknown>,
    token: string,
    fateMatters: boolean,
  ): Promise<Reply> {
    return this.#send(
      path,
      {
        method: 'POST',
        headers: {
          Authorization: `Bearer ${token}`,
          Accept: 'application/json',
          'Content-Type': 'application/json',
        },
        body: JSON.stringify(payload),
      },
      fateMatters,
    );
  }

  async #send(path: string, init: RequestInit, fateMatters = false): Promise<Reply> {
    let response: Response;
    try {
      response = await this.#fetch(new URL(path, this.#settings.baseUrl), {
        ...init,
        signal: AbortSignal.timeout(this.#settings.timeoutMs ?? DEFAULT_DARAJA_TIMEOUT_MS),
      });
    } catch (error) {
      const why = error instanceof Error ? error.name : 'error';
      const code = causeCode(error);
      if (fateMatters && !NEVER_SENT.has(code))
        throw new PushUnconfirmed(
          `M-Pesa did not answer the push (${why}${code ? ` ${code}` : ''})`,
        );
      throw new Error(`M-Pesa could not be reached (${why})`);
    }
    const raw = await response.text().catch(() => '');
    let body: unknown = null;
    try {
      body = JSON.parse(raw);
    } catch {
      // Left null: a proxy's HTML page or an empty body.
    }
    return { status: response.status, body };
  }
}

/** The system error code under a fetch failure ("ECONNREFUSED"), or "" when there is none. */
function causeCode(error: unknown): string {
  const cause = error instanceof Error ? error.cause : undefined;
  if (typeof cause === 'object' && cause !== null && 'code' in cause) return String(cause.code);
  return '';
}

function tokenRejected(reply: Reply): boolean {
  const error = errorOf(reply.body);
  return reply.status === 401 || (error !== null && REJECTED_TOKEN_CODES.has(error.code));
}

function refused(status: number, error: { code: string; message: string }): PushRefused {
  const reason = `${error.code} ${error.message}`;
  if (/unable to lock subscriber/i.test(error.message)) {
    return new PushRefused(409, OPEN_PROMPT_MESSAGE, reason);
  }
  if (BUSY_CODES.has(error.code) || status === 429) {
    return new PushRefused(503, BUSY_MESSAGE, reason);
  }
  return new PushRefused(502, REFUSED_MESSAGE, reason);
}

function unexpected(what: string, reply: Reply): string {
  const shape = reply.body === null ? 'something other than JSON' : 'an unexpected reply';
  return `M-Pesa answered the ${what} with HTTP ${reply.status} and ${shape}`;
}

import { randomBytes } from 'node:crypto';

export const USSD_SECRET = 'ussd_0123456789abcdefghijklmn';
export const SERVICE_CODE = '*384*123#';

export interface UssdReply {
  status: number;
  contentType: string;
  /** The whole body: "CON …" or "END …". */
  text: string;
  /** What the handset shows: the body without its prefix. */
  screen: string;
  ended: boolean;
}

/** The form fields the gateway posts, each as given (so a test can leave any out). */
export type UssdFields = Partial<
  Record<'sessionId' | 'serviceCode' | 'phoneNumber' | 'networkCode' | 'text', string>
>;

/** Posts one screen's form as the USSD gateway does, over real HTTP. */
export async function postUssd(
  baseUrl: string,
  fields: UssdFields | string,
  secret = USSD_SECRET,
): Promise<UssdReply> {
  const body = typeof fields === 'string' ? fields : new URLSearchParams(fields).toString();
  const response = await fetch(`${baseUrl}/api/ussd/${secret}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body,
  });
  const text = await response.text();
  return {
    status: response.status,
    contentType: response.headers.get('content-type') ?? '',
    text,
    screen: text.slice(4),
    ended: text.startsWith('END '),
  };
}

/**
 * A scripted handset behind the gateway: one session, whose `text` grows with each key
 * pressed, joined by `*`, as the gateway sends it. `baseUrl` may change between screens, to
 * continue the session on another instance.
 */
export class Dialler {
  readonly sessionId = `ATUid_${randomBytes(8).toString('hex')}`;
  text = '';
  /** Every reply of the session, in order. */
  readonly replies: UssdReply[] = [];

  constructor(
    public baseUrl: string,
    /** As the network gives it: +2547XXXXXXXX. */
    readonly phoneNumber: string,
    readonly secret = USSD_SECRET,
  ) {}

  #fields(text: string): UssdFields {
    return {
      sessionId: this.sessionId,
      serviceCode: SERVICE_CODE,
      phoneNumber: this.phoneNumber,
      networkCode: '63902',
      text,
    };
  }

  async #post(text: string): Promise<UssdReply> {
    const reply = await postUssd(this.baseUrl, this.#fields(text), this.secret);
    this.replies.push(reply);
    return reply;
  }

  /** The first screen, as when the service code is dialled. */
  dial(): Promise<UssdReply> {
    this.text = '';
    return this.#post('');
  }

  /** Types `input` and sends it. */
  press(input: string): Promise<UssdReply> {
    this.text = this.text === '' ? input : `${this.text}*${input}`;
    return this.#post(this.text);
  }

  /** Presses each key in turn; gives the last reply. */
  async pressAll(...inputs: string[]): Promise<UssdReply> {
    let reply = this.replies.at(-1) ?? (await this.dial());
    for (const input of inputs) reply = await this.press(input);
    return reply;
  }

  /** The gateway sends the same screen again (a retry). */
  again(): Promise<UssdReply> {
    return this.#post(this.text);
  }
}

/** "254712345678" as the network gives it to the gateway. */
export const networkForm = (stored: string) => `+${stored}`;

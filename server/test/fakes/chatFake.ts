import assert from 'node:assert/strict';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { Socket } from 'node:net';

/**
 * How the fake answers one request: a status with a JSON or raw body (after `delayMs`), no
 * answer at all ('hang'), or the headers and the start of a body and then nothing more
 * ('stall-body').
 */
export type FakeAnswer =
  | {
      status?: number;
      json?: unknown;
      text?: string;
      headers?: Record<string, string>;
      delayMs?: number;
    }
  | 'hang'
  | 'stall-body';

export interface ReceivedRequest {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  /** The parsed JSON body, or the raw text when it was not JSON. */
  body: unknown;
}

type Endpoint = 'chat' | 'moderations';

const ENDPOINTS: Record<string, Endpoint> = {
  '/v1/chat/completions': 'chat',
  '/v1/moderations': 'moderations',
};

/** A chat completion reply in the protocol's shape. */
export function completion(
  content: unknown,
  extra: {
    finishReason?: string;
    refusal?: string;
    usage?: { prompt_tokens: number; completion_tokens: number; total_tokens: number } | null;
  } = {},
): { json: unknown } {
  return {
    json: {
      id: 'chatcmpl-fake',
      object: 'chat.completion',
      model: 'test-model',
      choices: [
        {
          index: 0,
          finish_reason: extra.finishReason ?? 'stop',
          message: {
            role: 'assistant',
            content:
              extra.refusal !== undefined
                ? null
                : typeof content === 'string'
                  ? content
                  : JSON.stringify(content),
            refusal: extra.refusal ?? null,
          },
        },
      ],
      usage:
        extra.usage === undefined
          ? { prompt_tokens: 300, completion_tokens: 200, total_tokens: 500 }
          : extra.usage,
    },
  };
}

export function moderation(
  ...results: { flagged: boolean; categories?: Record<string, boolean> }[]
) {
  return {
    json: {
      id: 'modr-fake',
      model: 'omni-moderation-latest',
      results: results.map((result) => ({ categories: {}, ...result })),
    },
  };
}

export const apiError = (status: number, headers: Record<string, string> = {}): FakeAnswer => ({
  status,
  headers,
  json: { error: { message: `fake error ${status}`, type: 'server_error', code: null } },
});

/**
 * A local stand-in of an OpenAI-compatible server on loopback: each test scripts the answers,
 * in order, per endpoint, and reads back every request it received.
 */
export class ChatFake {
  readonly received: ReceivedRequest[] = [];
  readonly #script: Record<Endpoint, FakeAnswer[]> = { chat: [], moderations: [] };
  #server: Server | null = null;
  readonly #hung = new Set<Socket>();
  /** The base URL a client is given, /v1 included. */
  url = '';

  /** Answers for the next requests to an endpoint; one unscripted request gets a 418. */
  script(endpoint: Endpoint, ...answers: FakeAnswer[]): void {
    this.#script[endpoint].push(...answers);
  }

  requests(endpoint: Endpoint): ReceivedRequest[] {
    return this.received.filter((request) => ENDPOINTS[request.path] === endpoint);
  }

  reset(): void {
    this.received.length = 0;
    this.#script.chat.length = 0;
    this.#script.moderations.length = 0;
    // Hung requests from the last test are cut; idle kept-alive sockets stay, as the client may reuse them.
    for (const socket of this.#hung) socket.destroy();
    this.#hung.clear();
  }

  async start(): Promise<void> {
    this.#server = createServer((request, response) => {
      let raw = '';
      request.setEncoding('utf8');
      request.on('data', (chunk: string) => (raw += chunk));
      request.on('end', () => {
        let body: unknown = raw;
        try {
          body = JSON.parse(raw);
        } catch {
          // Kept as text.
        }
        const path = request.url ?? '';
        this.received.push({ method: request.method ?? '', path, headers: request.headers, body });
        const endpoint = ENDPOINTS[path];
        const answer = endpoint ? this.#script[endpoint].shift() : undefined;
        if (answer === 'hang' || answer === 'stall-body') {
          this.#hung.add(request.socket);
          if (answer === 'stall-body') {
            response.writeHead(200, { 'content-type': 'application/json' });
            response.write('{"id":"chatcmpl-fake","choices":[');
          }
          return;
        }
        const {
          status = 200,
          json,
          text,
          headers = {},
          delayMs = 0,
        } = answer ?? apiErrorBody(path);
        const send = () => {
          response.writeHead(status, {
            'content-type': text !== undefined ? 'text/plain' : 'application/json',
            ...headers,
          });
          response.end(text ?? JSON.stringify(json));
        };
        if (delayMs > 0) setTimeout(send, delayMs);
        else send();
      });
    });
    await new Promise<void>((resolve) => this.#server?.listen(0, '127.0.0.1', resolve));
    const address = this.#server.address();
    assert.ok(address && typeof address === 'object');
    this.url = `http://127.0.0.1:${address.port}/v1`;
  }

  async stop(): Promise<void> {
    this.#server?.closeAllConnections();
    await new Promise((resolve) => this.#server?.close(resolve));
  }
}

function apiErrorBody(path: string): Exclude<FakeAnswer, string> {
  return {
    status: 418,
    json: { error: { message: `nothing scripted for ${path}`, type: 'test', code: null } },
  };
}

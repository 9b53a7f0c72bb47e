// The backend as tests see it: a table from method and path to a reply, and a
// log of every request that reached the fetch boundary.

export const TEST_API_BASE_URL = 'http://127.0.0.1:3000/api';

export type FakeReply =
  | { status?: number; body?: unknown; delayMs?: number }
  | { status?: number; text: string; delayMs?: number }
  | { networkError: string; delayMs?: number }
  /** Never answers: the request stays in flight. */
  | { never: true };

export type RecordedRequest = {
  method: string;
  url: string;
  path: string;
  headers: Record<string, string>;
  /** The parsed JSON body, or undefined for a request without one. */
  body: unknown;
  /** The body as sent, to check field order. */
  rawBody?: string;
};

type Handler = FakeReply | ((request: RecordedRequest) => FakeReply | Promise<FakeReply>);

const routes = new Map<string, Handler[]>();
const requests: RecordedRequest[] = [];

function key(method: string, path: string) {
  return `${method.toUpperCase()} ${path}`;
}

function wait(ms: number) {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export const fakeBackend = {
  requests,
  reset() {
    routes.clear();
    requests.length = 0;
  },
  /** Every matching request gets this reply (the last one given wins). */
  on(method: string, path: string, handler: Handler) {
    routes.set(key(method, path), [handler]);
  },
  /** Matching requests get these replies in turn; the last one repeats. */
  onSequence(method: string, path: string, handlers: Handler[]) {
    routes.set(key(method, path), [...handlers]);
  },
  requestsTo(method: string, path: string): RecordedRequest[] {
    return requests.filter((r) => r.method === method.toUpperCase() && r.path === path);
  },
  lastRequest(method: string, path: string): RecordedRequest | undefined {
    const matching = fakeBackend.requestsTo(method, path);
    return matching[matching.length - 1];
  },
};

/** A reply the test releases by hand, to order completions. */
export function deferred<T = FakeReply>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

function headersOf(init?: RequestInit): Record<string, string> {
  // The client always passes a plain object of headers.
  return { ...((init?.headers as Record<string, string> | undefined) ?? {}) };
}

export async function fakeFetch(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
  const url = String(input);
  const method = (init?.method ?? 'GET').toUpperCase();
  const path = url.startsWith(TEST_API_BASE_URL) ? url.slice(TEST_API_BASE_URL.length) : url;
  const rawBody = typeof init?.body === 'string' ? init.body : undefined;
  const request: RecordedRequest = {
    method,
    url,
    path,
    headers: headersOf(init),
    body: rawBody === undefined ? undefined : JSON.parse(rawBody),
    rawBody,
  };
  requests.push(request);

  const handlers = routes.get(key(method, path));
  let handler: Handler | undefined;
  if (handlers && handlers.length > 1) handler = handlers.shift();
  else handler = handlers?.[0];
  const reply: FakeReply =
    handler === undefined
      ? { status: 404, body: { message: `No fake reply for ${method} ${path}` } }
      : typeof handler === 'function'
        ? await handler(request)
        : handler;

  if ('never' in reply) return new Promise<Response>(() => {});
  if (reply.delayMs) await wait(reply.delayMs);
  if ('networkError' in reply) throw new TypeError(reply.networkError);
  const status = reply.status ?? 200;
  const text =
    'text' in reply ? reply.text : reply.body === undefined ? '' : JSON.stringify(reply.body);
  return {
    status,
    ok: status >= 200 && status <= 299,
    text: async () => text,
    json: async () => JSON.parse(text),
  } as Response;
}

/**
 * GET "/packs/:grade" as the backend answers it: the pack with its weak ETag, or 304 with
 * no body when If-None-Match names the version it has.
 */
export function packReply(pack: { version: string }): Handler {
  return (request) =>
    request.headers['If-None-Match'] === `W/"${pack.version}"`
      ? { status: 304, text: '' }
      : { body: pack };
}

/**
 * POST "/mobile-quiz/save-result" as the backend stores results: once per
 * `client_result_id`, however often it is sent. `stored` lists them in arrival order.
 */
export function resultStore() {
  const stored: Record<string, unknown>[] = [];
  const handler = (request: RecordedRequest): FakeReply => {
    const body = request.body as Record<string, unknown>;
    if (!stored.some((r) => r.client_result_id === body.client_result_id)) stored.push(body);
    return { status: 201, body: { message: 'Quiz result saved.' } };
  };
  return { stored, handler };
}

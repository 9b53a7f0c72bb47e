import { acceptLanguage, t } from '../i18n';
import { debugLog } from '../platform/log';
import { AuthStore } from './authStore';
import { apiBaseUrl } from './config';
import { noReplyMessage, RequestFailure } from './errors';

/** A request still unanswered after this long is given up, so no button waits for ever. */
export const REQUEST_TIMEOUT_MS = 30_000;

/** none: the account endpoints; stored: read "auth_token" anew for this request; token: a token the caller holds. */
export type Auth = { kind: 'none' } | { kind: 'stored' } | { kind: 'token'; token: string };

export const NO_AUTH: Auth = { kind: 'none' };
export const STORED_TOKEN: Auth = { kind: 'stored' };
export const withToken = (token: string): Auth => ({ kind: 'token', token });

async function authHeaders(auth: Auth): Promise<Record<string, string>> {
  if (auth.kind === 'none') return {};
  let token: string | null;
  if (auth.kind === 'token') {
    token = auth.token;
  } else {
    try {
      token = await AuthStore.getToken();
    } catch (error) {
      throw RequestFailure.fault(
        error instanceof Error && error.message
          ? t('api.signInUnreadableBecause', { reason: error.message })
          : t('api.signInUnreadable'),
      );
    }
  }
  // Without a stored token the request still goes out; the backend refuses it like any bad token.
  return { Authorization: `Bearer ${token ?? ''}`, Accept: 'application/json' };
}

function parseBody(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

async function send(
  method: 'GET' | 'POST',
  path: string,
  auth: Auth,
  fields?: object,
  extraHeaders?: Record<string, string>,
): Promise<unknown> {
  // The backend words its replies in this language until the learner's profile says otherwise.
  const headers: Record<string, string> = {
    ...(await authHeaders(auth)),
    'Accept-Language': acceptLanguage(),
    ...extraHeaders,
  };
  const init: RequestInit = { method, headers };
  if (fields !== undefined) {
    headers['Content-Type'] = 'application/json';
    init.body = JSON.stringify(fields);
  }

  const controller = new AbortController();
  init.signal = controller.signal;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timedOut = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      // Only logged: the learner reads the no-reply text below. texts-check: not shown
      reject(new Error(`No reply within ${REQUEST_TIMEOUT_MS} ms`));
    }, REQUEST_TIMEOUT_MS);
  });

  let response: Response;
  let text: string;
  try {
    // Raced as well as aborted: a fetch that ignores the signal still cannot hold the request open.
    response = await Promise.race([fetch(`${apiBaseUrl}${path}`, init), timedOut]);
    text = await Promise.race([response.text(), timedOut]);
  } catch (error) {
    // The transport's own words ("Network request failed", "Failed to fetch") are for developers.
    debugLog(`${method} ${path} got no reply`, error instanceof Error ? error.message : error);
    throw new RequestFailure({ hasReply: false, description: noReplyMessage() });
  } finally {
    clearTimeout(timer);
  }

  if (response.status < 200 || response.status > 299) {
    throw new RequestFailure({
      hasReply: true,
      body: parseBody(text),
      status: response.status,
      description: t('api.requestFailed', { status: response.status }),
    });
  }
  if (text.trim() === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    throw RequestFailure.fault(t('api.unreadableReply'));
  }
}

/** Every backend request of the app goes through here; screens never build URLs or headers. */
export const ApiClient = {
  /** `headers`: a validator such as If-None-Match; a 304 then fails with that status and no body. */
  get(path: string, auth: Auth, headers?: Record<string, string>): Promise<unknown> {
    return send('GET', path, auth, undefined, headers);
  },
  post(path: string, fields: object, auth: Auth): Promise<unknown> {
    return send('POST', path, auth, fields);
  },
};

import { LARGEST_CALL_TOKENS } from './prompts.js';

/** Where the model lives and how much it may cost, checked once at start. */
export interface ModelSettings {
  /** The service's OpenAI-compatible root, e.g. https://api.openai.com/v1 or http://127.0.0.1:8080/v1 */
  baseUrl: string;
  /** Null for a self-hosted server that asks for none. */
  apiKey: string | null;
  model: string;
  /** One attempt, from sending the request to the last byte of the reply. */
  timeoutMs: number;
  /** A learner's whole request: every attempt, wait and check, the reply's body included. */
  deadlineMs: number;
  /** Further attempts after a rate limit, a server fault or a dropped connection. */
  maxRetries: number;
  /** Tokens one learner may use a day (Kenyan calendar day), all tools together. */
  learnerDailyTokens: number;
  /** Null: no limit for the whole service. */
  dailyTokens: number | null;
  /** Learner text is also checked by the same service's /moderations before it is sent. */
  moderation: boolean;
}

export const MODEL_DEFAULTS = {
  // Two attempts and a back-off fit in the deadline; a learner waits about 15 s at worst.
  timeoutMs: 6_000,
  deadlineMs: 15_000,
  maxRetries: 2,
  learnerDailyTokens: 20_000,
} as const;

/** The app gives up on a request after 30 s; the model's part must end well before that. */
const LONGEST_TIMEOUT_MS = 25_000;

function integer(
  name: string,
  raw: string | undefined,
  fallback: number | null,
  min: number,
  max: number,
): number | null {
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw.trim());
  if (!Number.isInteger(value) || value > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}; got "${raw.trim()}".`);
  }
  if (value < min) {
    throw new Error(
      `${name} must be at least ${min}${name.endsWith('_TOKENS') ? ', the most one request may use' : ''}; got "${raw.trim()}".`,
    );
  }
  return value;
}

const PRIVATE_HOST =
  /^(localhost|127(\.\d{1,3}){3}|\[::1\]|10(\.\d{1,3}){3}|192\.168(\.\d{1,3}){2}|172\.(1[6-9]|2\d|3[01])(\.\d{1,3}){2}|[a-z0-9-]+)$/i;

function baseUrl(raw: string, withKey: boolean): string {
  let url: URL | null;
  try {
    url = new URL(raw);
  } catch {
    url = null;
  }
  // The value is not echoed: an address can carry credentials.
  if (!url || (url.protocol !== 'https:' && url.protocol !== 'http:')) {
    throw new Error('MODEL_BASE_URL must be an http(s) address, e.g. https://api.openai.com/v1.');
  }
  if (url.username || url.password || url.search || url.hash) {
    throw new Error(
      'MODEL_BASE_URL must not hold a user name, password, query or fragment; put the key in MODEL_API_KEY.',
    );
  }
  // A key must not cross the internet in plain text; a server on this machine or the local network may use http.
  if (withKey && url.protocol === 'http:' && !PRIVATE_HOST.test(url.hostname)) {
    throw new Error(
      'MODEL_BASE_URL must be https when MODEL_API_KEY is set (plain http only on a local or private address).',
    );
  }
  return url.toString().replace(/\/+$/, '');
}

function onOff(raw: string | undefined): boolean {
  const value = raw?.trim().toLowerCase() ?? '';
  if (value === '' || value === 'off') return false;
  if (value === 'on') return true;
  throw new Error(`MODEL_MODERATION must be on or off; got "${raw?.trim()}".`);
}

/**
 * The model settings from the environment, or null when no model is configured (the offline
 * content stays in use). A wrong value stops the start with a message naming the setting;
 * the key itself never appears in a message.
 */
export function readModelSettings(env: NodeJS.ProcessEnv): ModelSettings | null {
  const rawUrl = env.MODEL_BASE_URL?.trim() ?? '';
  const model = env.MODEL_NAME?.trim() ?? '';
  const apiKey = env.MODEL_API_KEY?.trim() ?? '';
  if (rawUrl === '' && model === '') {
    if (apiKey !== '')
      throw new Error('MODEL_API_KEY is set, but MODEL_BASE_URL and MODEL_NAME are not.');
    return null;
  }
  if (rawUrl === '') throw new Error('MODEL_NAME is set, so MODEL_BASE_URL is needed too.');
  if (model === '') throw new Error('MODEL_BASE_URL is set, so MODEL_NAME is needed too.');
  if (!/^[\w.:/@+-]{1,200}$/.test(model)) {
    throw new Error(
      'MODEL_NAME must be a model name of letters, digits and . : / @ + - _ (no spaces).',
    );
  }
  if (/\s/.test(apiKey)) throw new Error('MODEL_API_KEY must not contain spaces.');
  return {
    baseUrl: baseUrl(rawUrl, apiKey !== ''),
    apiKey: apiKey || null,
    model,
    timeoutMs:
      integer(
        'MODEL_TIMEOUT_MS',
        env.MODEL_TIMEOUT_MS,
        MODEL_DEFAULTS.timeoutMs,
        1000,
        LONGEST_TIMEOUT_MS,
      ) ?? MODEL_DEFAULTS.timeoutMs,
    deadlineMs:
      integer(
        'MODEL_REQUEST_DEADLINE_MS',
        env.MODEL_REQUEST_DEADLINE_MS,
        MODEL_DEFAULTS.deadlineMs,
        1000,
        LONGEST_TIMEOUT_MS,
      ) ?? MODEL_DEFAULTS.deadlineMs,
    maxRetries:
      integer('MODEL_MAX_RETRIES', env.MODEL_MAX_RETRIES, MODEL_DEFAULTS.maxRetries, 0, 5) ??
      MODEL_DEFAULTS.maxRetries,
    learnerDailyTokens:
      integer(
        'MODEL_LEARNER_DAILY_TOKENS',
        env.MODEL_LEARNER_DAILY_TOKENS,
        MODEL_DEFAULTS.learnerDailyTokens,
        LARGEST_CALL_TOKENS,
        100_000_000,
      ) ?? MODEL_DEFAULTS.learnerDailyTokens,
    dailyTokens: integer(
      'MODEL_DAILY_TOKENS',
      env.MODEL_DAILY_TOKENS,
      null,
      LARGEST_CALL_TOKENS,
      100_000_000_000,
    ),
    moderation: onOff(env.MODEL_MODERATION),
  };
}

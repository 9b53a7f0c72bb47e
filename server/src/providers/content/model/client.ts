import OpenAI, { APIConnectionError, APIConnectionTimeoutError, APIError } from 'openai';
import { z } from 'zod';
import {
  callCeiling,
  estimateTokens,
  MAX_TOKENS,
  REPLY_SCHEMAS,
  SYSTEM_PROMPTS,
  TEMPERATURE,
  type Tool,
} from './prompts.js';
import type { ModelSettings } from './settings.js';

/** Where usage and failures are reported: figures and fixed words only, never learner text or a key. */
export type ModelLog = (
  message: string,
  detail: Record<string, string | number | boolean | null>,
) => void;

/** Why a call gave no usable text. */
export type CallFailure =
  | 'timeout'
  | 'unreachable'
  | 'rate_limited'
  | 'server_error'
  | 'rejected'
  | 'bad_reply'
  | 'cut_short'
  | 'refused'
  | 'content_filter'
  | 'out_of_time';

export type ChatOutcome =
  | { ok: true; content: string; tokens: number }
  | { ok: false; why: CallFailure; tokens: number; retryAfterSeconds?: number };

export interface ModerationVerdict {
  flagged: boolean;
  selfHarm: boolean;
}

export type ModerationOutcome =
  | { ok: true; verdicts: ModerationVerdict[] }
  | { ok: false; why: CallFailure; retryAfterSeconds?: number };

export interface RetryTiming {
  /** The first back-off after a server fault; each further one doubles. */
  backoffMs: number;
  /** The longest wait between attempts; a rate limit asking for longer ends the request. */
  maxWaitMs: number;
}

export const DEFAULT_RETRY_TIMING: RetryTiming = { backoffMs: 500, maxWaitMs: 4000 };

const CUT = Symbol('cut');

/** An attempt with less time than this left is not started. */
const SHORTEST_ATTEMPT_MS = 100;

const COMPLETION = z.object({
  choices: z
    .array(
      z.object({
        finish_reason: z.string().nullish(),
        message: z.object({
          content: z.string().nullish(),
          refusal: z.string().nullish(),
        }),
      }),
    )
    .min(1),
  usage: z
    .object({
      prompt_tokens: z.number().nonnegative(),
      completion_tokens: z.number().nonnegative(),
      total_tokens: z.number().nonnegative(),
    })
    .partial()
    .nullish(),
});

const MODERATION = z.object({
  results: z
    .array(
      z.object({
        flagged: z.boolean(),
        categories: z.record(z.string(), z.boolean().nullish()).nullish(),
      }),
    )
    .min(1),
});

/** Seconds or an HTTP date in Retry-After, or milliseconds in retry-after-ms; null when absent. */
function retryAfterMs(headers: Headers | undefined, now: number): number | null {
  const ms = Number(headers?.get('retry-after-ms') ?? '');
  if (headers?.get('retry-after-ms') && Number.isFinite(ms) && ms >= 0) return ms;
  const raw = headers?.get('retry-after')?.trim();
  if (!raw) return null;
  if (/^\d+(\.\d+)?$/.test(raw)) return Number(raw) * 1000;
  const at = Date.parse(raw);
  return Number.isNaN(at) ? null : Math.max(0, at - now);
}

type Attempt =
  | { ok: true; body: unknown }
  | { ok: false; why: CallFailure; retryable: boolean; waitMs: number | null; status?: number };

function classify(error: unknown, now: number): Attempt {
  if (error instanceof APIConnectionTimeoutError)
    return { ok: false, why: 'timeout', retryable: true, waitMs: null };
  if (error instanceof APIConnectionError)
    return { ok: false, why: 'unreachable', retryable: true, waitMs: null };
  if (error instanceof APIError && typeof error.status === 'number') {
    const status = error.status;
    if (status === 429) {
      return {
        ok: false,
        why: 'rate_limited',
        retryable: true,
        waitMs: retryAfterMs(error.headers, now),
        status,
      };
    }
    if (status >= 500)
      return { ok: false, why: 'server_error', retryable: true, waitMs: null, status };
    return { ok: false, why: 'rejected', retryable: false, waitMs: null, status };
  }
  // A body that is not JSON, or anything else the client could not read.
  return { ok: false, why: 'bad_reply', retryable: false, waitMs: null };
}

export interface ModelClientOptions {
  settings: ModelSettings;
  log: ModelLog;
  retry?: RetryTiming;
  now?: () => number;
  sleep?: (ms: number) => Promise<void>;
}

/**
 * One OpenAI-compatible chat service: a fixed system prompt per tool, the caller's text in the
 * user role only, a strict JSON reply format and a token ceiling per tool. The client's own
 * retries are off; this class retries rate limits, server faults and dropped connections a
 * bounded number of times within the caller's deadline, and logs every attempt.
 */
export class ModelClient {
  readonly #openai: OpenAI;
  readonly #settings: ModelSettings;
  readonly #log: ModelLog;
  readonly #retry: RetryTiming;
  readonly #now: () => number;
  readonly #sleep: (ms: number) => Promise<void>;

  constructor(options: ModelClientOptions) {
    const { settings } = options;
    this.#settings = settings;
    this.#log = options.log;
    this.#retry = options.retry ?? DEFAULT_RETRY_TIMING;
    this.#now = options.now ?? Date.now;
    this.#sleep =
      options.sleep ?? ((ms) => new Promise((resolve) => setTimeout(resolve, Math.max(0, ms))));
    this.#openai = new OpenAI({
      baseURL: settings.baseUrl,
      // The library insists on a key; a server that needs none gets no Authorization header at all.
      apiKey: settings.apiKey ?? 'no-key',
      defaultHeaders: settings.apiKey ? undefined : { authorization: null },
      timeout: settings.timeoutMs,
      maxRetries: 0,
      // Its debug log would print requests, learner text included, if OPENAI_LOG asked for it.
      logLevel: 'off',
    });
  }

  async chat(tool: Tool, user: string, deadline: number): Promise<ChatOutcome> {
    const system = SYSTEM_PROMPTS[tool];
    const format = REPLY_SCHEMAS[tool];
    const result = await this.#withRetries(tool, 'chat', deadline, (timeout, signal) =>
      this.#openai.chat.completions.create(
        {
          model: this.#settings.model,
          messages: [
            { role: 'system', content: system },
            { role: 'user', content: user },
          ],
          max_tokens: MAX_TOKENS[tool],
          temperature: TEMPERATURE[tool],
          response_format: {
            type: 'json_schema',
            json_schema: { name: format.name, strict: true, schema: format.schema },
          },
        },
        { timeout, maxRetries: 0, signal },
      ),
    );
    if (!result.ok) {
      // A request cut while the server worked on it may still be billed in full.
      const tokens = result.why === 'timeout' ? callCeiling(tool, user) : 0;
      return result.retryAfterSeconds === undefined
        ? { ok: false, why: result.why, tokens }
        : { ok: false, why: result.why, tokens, retryAfterSeconds: result.retryAfterSeconds };
    }

    const parsed = COMPLETION.safeParse(result.body);
    if (!parsed.success) {
      this.#log('model reply unreadable', { tool, latencyMs: result.latencyMs });
      return { ok: false, why: 'bad_reply', tokens: estimateTokens(system, user) };
    }
    const { choices, usage } = parsed.data;
    const [choice] = choices;
    const content = choice?.message.content ?? '';
    const promptTokens = usage?.prompt_tokens ?? estimateTokens(system, user);
    const completionTokens = usage?.completion_tokens ?? estimateTokens(content);
    const tokens = usage?.total_tokens ?? promptTokens + completionTokens;
    const finish = choice?.finish_reason ?? null;
    let why: CallFailure | null = null;
    if (choice?.message.refusal) why = 'refused';
    else if (finish === 'length') why = 'cut_short';
    else if (finish === 'content_filter') why = 'content_filter';
    else if ((finish !== null && finish !== 'stop') || content.trim() === '') why = 'bad_reply';
    this.#log('model usage', {
      tool,
      outcome: why ?? 'ok',
      finishReason: finish,
      latencyMs: result.latencyMs,
      attempts: result.attempts,
      promptTokens,
      completionTokens,
      totalTokens: tokens,
      reportedUsage: usage?.total_tokens !== undefined,
    });
    return why === null ? { ok: true, content, tokens } : { ok: false, why, tokens };
  }

  /** The service's /moderations verdict on each of a learner's texts, before they go to the model. */
  async moderate(tool: Tool, texts: string[], deadline: number): Promise<ModerationOutcome> {
    const result = await this.#withRetries(tool, 'moderation', deadline, (timeout, signal) =>
      this.#openai.moderations.create({ input: texts }, { timeout, maxRetries: 0, signal }),
    );
    if (!result.ok) return result;
    const parsed = MODERATION.safeParse(result.body);
    if (!parsed.success || parsed.data.results.length !== texts.length) {
      this.#log('model moderation unreadable', { tool, latencyMs: result.latencyMs });
      return { ok: false, why: 'bad_reply' };
    }
    const verdicts = parsed.data.results.map((entry) => ({
      flagged: entry.flagged,
      selfHarm: Object.entries(entry.categories ?? {}).some(
        ([category, on]) => on === true && category.startsWith('self-harm'),
      ),
    }));
    this.#log('model moderation', {
      tool,
      texts: texts.length,
      flagged: verdicts.filter((verdict) => verdict.flagged).length,
      latencyMs: result.latencyMs,
    });
    return { ok: true, verdicts };
  }

  /** The most a call may use: its prompt, roughly, and the whole reply ceiling. */
  ceiling(tool: Tool, user: string): number {
    return callCeiling(tool, user);
  }

  async #withRetries(
    tool: Tool,
    call: 'chat' | 'moderation',
    deadline: number,
    send: (timeoutMs: number, signal: AbortSignal) => Promise<unknown>,
  ): Promise<
    | { ok: true; body: unknown; latencyMs: number; attempts: number }
    | { ok: false; why: CallFailure; retryAfterSeconds?: number }
  > {
    const attempts = 1 + this.#settings.maxRetries;
    for (let attempt = 1; ; attempt += 1) {
      const left = deadline - this.#now();
      if (left < SHORTEST_ATTEMPT_MS) {
        this.#log('model call gave up', { tool, call, attempt, why: 'out_of_time' });
        return { ok: false, why: 'out_of_time' };
      }
      const started = this.#now();
      const outcome = await this.#attempt(send, Math.min(this.#settings.timeoutMs, left));
      const latencyMs = this.#now() - started;
      if (outcome.ok) return { ok: true, body: outcome.body, latencyMs, attempts: attempt };

      const { why, retryable, status } = outcome;
      const wait =
        outcome.waitMs ??
        Math.min(this.#retry.backoffMs * 2 ** (attempt - 1), this.#retry.maxWaitMs);
      const fits = this.#now() + wait + SHORTEST_ATTEMPT_MS <= deadline;
      const again = retryable && attempt < attempts && wait <= this.#retry.maxWaitMs && fits;
      this.#log('model call failed', {
        tool,
        call,
        attempt,
        why,
        status: status ?? null,
        latencyMs,
        retryInMs: again ? wait : null,
      });
      if (!again) {
        // A rate limit is passed on with its wait, so the learner can be told when to come back.
        return why === 'rate_limited'
          ? { ok: false, why, retryAfterSeconds: Math.max(1, Math.ceil(wait / 1000)) }
          : { ok: false, why };
      }
      await this.#sleep(wait);
    }
  }

  /**
   * One request, cut at `ms` whatever it is doing: the client's own timeout only covers the
   * wait for the headers, so a server that sends them and then stalls the body is stopped here,
   * by aborting the request (which closes its connection) and by not waiting on it any longer.
   */
  async #attempt(
    send: (timeoutMs: number, signal: AbortSignal) => Promise<unknown>,
    ms: number,
  ): Promise<Attempt> {
    const controller = new AbortController();
    let timer: NodeJS.Timeout | undefined;
    const cut = new Promise<typeof CUT>((resolve) => {
      timer = setTimeout(() => {
        controller.abort();
        resolve(CUT);
      }, ms);
    });
    try {
      const sent = send(ms, controller.signal);
      // Whatever the request does once it has been given up on is of no interest.
      sent.catch(() => {});
      const body = await Promise.race([sent, cut]);
      if (body === CUT) return { ok: false, why: 'timeout', retryable: true, waitMs: null };
      return { ok: true, body };
    } catch (error) {
      if (controller.signal.aborted)
        return { ok: false, why: 'timeout', retryable: true, waitMs: null };
      return classify(error, this.#now());
    } finally {
      clearTimeout(timer);
    }
  }
}

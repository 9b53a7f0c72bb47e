import fs from 'node:fs';

import { SMS_OUTBOX } from './paths';

/** The address the setup started the backend on (same origin as the app). */
export function baseUrl(): string {
  const url = process.env.E2E_BASE_URL;
  if (!url)
    throw new Error('E2E_BASE_URL is not set: run the suite through e2e/run.sh or its config.');
  return url;
}

/** The stored form of a Kenyan number: 254 and the nine digits. */
export function storedPhone(phone: string): string {
  const digits = phone.replace(/\D/g, '');
  return `254${digits.slice(-9)}`;
}

export type Learner = { name: string; phone: string; password: string };

type Reply = { status: number; body: Record<string, unknown> };

/** One JSON request to the backend, bounded in time. */
export async function api(
  method: 'GET' | 'POST',
  path: string,
  options: { body?: unknown; token?: string } = {},
): Promise<Reply> {
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (options.body !== undefined) headers['Content-Type'] = 'application/json';
  if (options.token) headers.Authorization = `Bearer ${options.token}`;
  const response = await fetch(`${baseUrl()}/api${path}`, {
    method,
    headers,
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
    signal: AbortSignal.timeout(15_000),
  });
  const text = await response.text();
  let body: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(text);
    if (parsed && typeof parsed === 'object') body = parsed as Record<string, unknown>;
  } catch {
    body = { text };
  }
  return { status: response.status, body };
}

async function expectOk(reply: Promise<Reply>, what: string): Promise<Record<string, unknown>> {
  const { status, body } = await reply;
  if (status < 200 || status > 299)
    throw new Error(`${what} failed with ${status}: ${JSON.stringify(body)}`);
  return body;
}

type OutboxLine = { to: string; code: string | null; purpose: string; text: string; at: string };

/**
 * The newest one-time code the development SMS sender wrote for this phone and
 * purpose, waiting for it if it has not arrived yet. `after` skips codes sent before.
 */
export async function smsCode(
  phone: string,
  purpose: 'verify_phone' | 'reset_password',
  after = 0,
): Promise<string> {
  return (await smsWithCode(phone, purpose, after)).code;
}

/** The newest code SMS for this phone and purpose, its text as the learner reads it. */
export async function smsWithCode(
  phone: string,
  purpose: 'verify_phone' | 'reset_password',
  after = 0,
): Promise<{ code: string; text: string }> {
  const to = storedPhone(phone);
  const deadline = Date.now() + 10_000;
  while (Date.now() < deadline) {
    if (fs.existsSync(SMS_OUTBOX)) {
      const lines = fs
        .readFileSync(SMS_OUTBOX, 'utf8')
        .split('\n')
        .filter((line) => line.trim() !== '')
        .map((line) => JSON.parse(line) as OutboxLine)
        .filter(
          (m) =>
            m.to === to && m.purpose === purpose && m.code !== null && Date.parse(m.at) >= after,
        );
      const newest = lines[lines.length - 1];
      if (newest?.code) return { code: newest.code, text: newest.text };
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`No ${purpose} SMS reached ${to} within 10 s (outbox ${SMS_OUTBOX}).`);
}

/** Registers and confirms a learner through the API and gives them a class level, so sign-in leads to the dashboard. */
export async function createLearner(
  learner: Learner,
  { classLevel = 'Grade 5' }: { classLevel?: string } = {},
): Promise<string> {
  const registered = await expectOk(
    api('POST', '/register', {
      body: {
        name: learner.name,
        email: null,
        phone: learner.phone,
        password: learner.password,
        referral_pin: '',
      },
    }),
    'register',
  );
  const code = await smsCode(learner.phone, 'verify_phone');
  const verified = await expectOk(
    api('POST', '/verify-otp', { body: { user_id: registered.user_id, otp_code: code } }),
    'verify-otp',
  );
  const token = String(verified.token);
  await expectOk(
    api('POST', '/profile/update', {
      token,
      body: {
        grade_id: null,
        preferred_language: 'english',
        learning_style: 'visual',
        class_level: classLevel,
        learner_type: 'independent',
        school_name: null,
        school_code: null,
        county: 'Nairobi',
      },
    }),
    'profile/update',
  );
  return token;
}

/** Generates quizzes until the backend refuses; returns its refusal message. */
export async function spendQuizAllowance(token: string): Promise<string> {
  for (let i = 0; i < 60; i += 1) {
    const reply = await api('POST', '/mobile-quiz/generate', {
      token,
      body: { topic: 'Fractions' },
    });
    if (reply.status === 429) return String(reply.body.message);
    if (reply.status !== 200)
      throw new Error(`quiz generation failed with ${reply.status}: ${JSON.stringify(reply.body)}`);
  }
  throw new Error('The daily quiz limit was never reached.');
}

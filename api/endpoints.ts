import { preferredLanguageValue } from '../i18n';
import { debugLog } from '../platform/log';
import { ApiClient, NO_AUTH, STORED_TOKEN, type Auth } from './client';

// One function per backend endpoint. Each resolves with the reply body as
// unknown (read it with the readers in records.ts) or rejects with a
// RequestFailure. Fields are sent in the order written here.

export function postLogin(login: string, password: string): Promise<unknown> {
  return ApiClient.post('/login', { login, password }, NO_AUTH);
}

export function postRegister(fields: {
  name: string;
  email: string | null;
  phone: string;
  password: string;
  referral_pin: string;
}): Promise<unknown> {
  const { name, email, phone, password, referral_pin } = fields;
  return ApiClient.post('/register', { name, email, phone, password, referral_pin }, NO_AUTH);
}

export function postVerifyOtp(user_id: string, otp_code: string): Promise<unknown> {
  return ApiClient.post('/verify-otp', { user_id, otp_code }, NO_AUTH);
}

export function postForgotPassword(phone: string): Promise<unknown> {
  return ApiClient.post('/forgot-password', { phone }, NO_AUTH);
}

export function postResetPassword(
  user_id: string,
  otp_code: string,
  password: string,
): Promise<unknown> {
  return ApiClient.post('/reset-password', { user_id, otp_code, password }, NO_AUTH);
}

/** Which open request a fresh code is for: a registration, or a password reset. */
export type ResendPurpose = 'verify_phone' | 'reset_password';

export function postResendCode(user_id: string, purpose: ResendPurpose): Promise<unknown> {
  return ApiClient.post('/resend-code', { user_id, purpose }, NO_AUTH);
}

type StatusObserver = (reply: unknown) => void;
const statusObservers = new Set<StatusObserver>();

/**
 * Hands every status reply, whichever screen asked, to `observer` as well, so
 * what the plan includes stays current without asking again. Returns the way to stop.
 */
export function observeSubscriptionStatus(observer: StatusObserver): () => void {
  statusObservers.add(observer);
  return () => {
    statusObservers.delete(observer);
  };
}

export async function getSubscriptionStatus(auth: Auth = STORED_TOKEN): Promise<unknown> {
  const reply = await ApiClient.get('/subscription/status', auth);
  for (const observer of statusObservers) {
    // A listener's fault must not turn a good status into a failed one.
    try {
      observer(reply);
    } catch (error) {
      debugLog('A status listener failed', error);
    }
  }
  return reply;
}

export function getProfile(auth: Auth = STORED_TOKEN): Promise<unknown> {
  return ApiClient.get('/profile', auth);
}

/** Keeps the language the learner reads the app in, alone, without a whole profile save. */
export function postProfileLanguage(auth: Auth = STORED_TOKEN): Promise<unknown> {
  return ApiClient.post(
    '/profile/language',
    { preferred_language: preferredLanguageValue() },
    auth,
  );
}

export function postProfileUpdate(fields: {
  learning_style: string;
  class_level: string;
  learner_type: string;
  school_name: string | null;
  school_code: string | null;
  county: string;
  daily_goal?: number;
}): Promise<unknown> {
  const { learning_style, class_level, learner_type, school_name, school_code, county } = fields;
  const goal = fields.daily_goal === undefined ? {} : { daily_goal: fields.daily_goal };
  return ApiClient.post(
    '/profile/update',
    {
      grade_id: null,
      // The language the learner reads the app in, so the backend answers in it too.
      preferred_language: preferredLanguageValue(),
      learning_style,
      class_level,
      learner_type,
      school_name,
      school_code,
      county,
      ...goal,
    },
    STORED_TOKEN,
  );
}

export function postParentPhone(phone: string): Promise<unknown> {
  return ApiClient.post('/profile/parent-phone', { phone }, STORED_TOKEN);
}

export function postParentPhoneVerify(code: string): Promise<unknown> {
  return ApiClient.post('/profile/parent-phone/verify', { code }, STORED_TOKEN);
}

export function postParentPhoneRemove(): Promise<unknown> {
  return ApiClient.post('/profile/parent-phone/remove', {}, STORED_TOKEN);
}

export function postAiHomework(student_question: string): Promise<unknown> {
  return ApiClient.post('/ai-homework', { student_question }, STORED_TOKEN);
}

export function postQuizGenerate(topic: string): Promise<unknown> {
  return ApiClient.post('/mobile-quiz/generate', { topic }, STORED_TOKEN);
}

/**
 * `client_result_id` is made on the device, so a result sent again after a lost reply is
 * stored once; `offline` marks a quiz taken from the saved pack.
 */
export function postQuizSaveResult(
  topic: string,
  score: number,
  total_questions: number,
  sent: {
    client_result_id?: string;
    offline?: boolean;
    answers?: readonly { question_id: string | null; chosen_option: string; correct: boolean }[];
  } = {},
  auth: Auth = STORED_TOKEN,
): Promise<unknown> {
  const { client_result_id, offline, answers } = sent;
  return ApiClient.post(
    '/mobile-quiz/save-result',
    {
      topic,
      score,
      total_questions,
      client_result_id,
      ...(offline ? { offline } : {}),
      ...(answers && answers.length > 0 ? { answers } : {}),
    },
    auth,
  );
}

export function postPracticeGenerate(topic: string, difficulty: string): Promise<unknown> {
  return ApiClient.post('/practice/generate', { topic, difficulty }, STORED_TOKEN);
}

export function getStudyCoach(): Promise<unknown> {
  return ApiClient.get('/study-coach', STORED_TOKEN);
}

export function getTopicAnalytics(): Promise<unknown> {
  return ApiClient.get('/analytics/topics', STORED_TOKEN);
}

export function getMastery(): Promise<unknown> {
  return ApiClient.get('/analytics/mastery', STORED_TOKEN);
}

export function getSubscriptionPlans(): Promise<unknown> {
  return ApiClient.get('/subscription/plans', STORED_TOKEN);
}

export function postStkPush(
  phone: string,
  amount: unknown,
  subscription_plan_id: unknown,
): Promise<unknown> {
  return ApiClient.post('/mpesa/stk-push', { phone, amount, subscription_plan_id }, STORED_TOKEN);
}

export function getPaymentStatus(payment_id: string): Promise<unknown> {
  // Encoded so an id can only ever name one path segment.
  return ApiClient.get(`/payments/${encodeURIComponent(payment_id)}/status`, STORED_TOKEN);
}

/** The course tree; without a grade the backend cuts it for the learner's own grade. */
export function getCurriculum(grade?: number): Promise<unknown> {
  const query = grade === undefined ? '' : `?grade=${encodeURIComponent(String(grade))}`;
  return ApiClient.get(`/curriculum${query}`, STORED_TOKEN);
}

/**
 * The practice pack of a grade. With the version kept on the device the backend answers 304
 * (a RequestFailure with that status) while it is still current.
 */
export function getPack(grade: number, keptVersion?: string): Promise<unknown> {
  const headers = keptVersion === undefined ? undefined : { 'If-None-Match': `W/"${keptVersion}"` };
  return ApiClient.get(`/packs/${encodeURIComponent(String(grade))}`, STORED_TOKEN, headers);
}

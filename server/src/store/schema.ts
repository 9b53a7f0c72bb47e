import type { Generated } from 'kysely';

/**
 * The tables as both engines hold them. Ids are text made by the app and times are ISO-8601
 * UTC text made by the app, so the same rows read the same on SQLite and on PostgreSQL.
 */
export interface Tables {
  plans: {
    id: string;
    name: string;
    price: number;
    daily_homework_limit: number;
    daily_quiz_limit: number;
    daily_study_coach_limit: number;
    image_generation: number;
    voice_features: number;
    sort_order: number;
  };
  users: {
    id: string;
    name: string;
    email: string | null;
    phone: string;
    password_hash: string;
    referral_pin: string | null;
    phone_verified_at: string | null;
    trial_ends_at: string | null;
    plan_id: string | null;
    subscription_ends_at: string | null;
    class_level: string | null;
    learning_style: string | null;
    learner_type: string | null;
    school_name: string | null;
    school_code: string | null;
    county: string | null;
    preferred_language: string | null;
    created_at: string;
    updated_at: string;
    credential_version: Generated<number>;
    /** Answered questions a day the learner aims for; null is the default goal. */
    daily_goal: number | null;
  };
  registrations: {
    id: string;
    name: string;
    email: string | null;
    phone: string;
    password_hash: string;
    referral_pin: string | null;
    created_at: string;
    expires_at: string;
  };
  one_time_codes: {
    id: string;
    subject_id: string;
    phone: string;
    purpose: string;
    code_hash: string;
    attempts: Generated<number>;
    created_at: string;
    expires_at: string;
    used_at: string | null;
  };
  sessions: {
    token_hash: string;
    user_id: string;
    created_at: string;
    expires_at: string;
    credential_version: Generated<number>;
  };
  login_attempts: {
    id: string;
    login_key: string;
    client_key: string;
    network_key: string | null;
    attempted_at: string;
  };
  sms_sends: {
    id: string;
    client_key: string;
    network_key: string | null;
    phone: string;
    phone_block: string | null;
    purpose: string;
    /** `general`, `accounts` (a reset to an account holder) or `none` (never sent). */
    budget: Generated<string>;
    sent_at: string;
  };
  sign_in_networks: {
    user_id: string;
    network_key: string;
    last_seen_at: string;
  };
  daily_usage: {
    user_id: string;
    tool: string;
    day: string;
    used: number;
  };
  generated_quizzes: {
    id: string;
    user_id: string;
    topic_key: string;
    question_count: number;
    created_at: string;
    saved_at: string | null;
  };
  quiz_results: {
    id: string;
    user_id: string;
    quiz_id: string | null;
    topic: string;
    topic_key: string;
    score: number;
    total_questions: number;
    created_at: string;
    seq: Generated<number>;
    client_result_id: string | null;
    offline: Generated<number>;
  };
  payments: {
    id: string;
    user_id: string;
    plan_id: string;
    phone: string;
    amount: number;
    status: string;
    gateway_reference: string | null;
    mpesa_receipt: string | null;
    created_at: string;
    settled_at: string | null;
    /** M-Pesa's result code and text for how the payment settled, when it gave them. */
    result_code: string | null;
    result_desc: string | null;
    /** Not asked about by a sweep before this: a sweep's claim, or the back-off after a check. */
    sweep_claimed_until: string | null;
    last_checked_at: string | null;
    /** Checks that found no outcome yet; sets the back-off. */
    check_count: Generated<number>;
  };
  mpesa_receipts: {
    receipt: string;
    /** As M-Pesa gave it (whole shillings, sometimes written "499.00"). */
    amount: string;
    /** As M-Pesa gave it: possibly masked ("2547XXXXX123"). */
    phone: string | null;
    transaction_date: string | null;
    checkout_reference: string | null;
    received_at: string;
    /** unmatched | credited | refund */
    status: string;
    payment_id: string | null;
    resolved_at: string | null;
    note: string | null;
  };
  rate_limit_hits: {
    key: string;
    window_start: string;
    hits: number;
  };
  coach_advice: {
    user_id: string;
    day: string;
    results_seen: number;
    advice: string;
    created_at: string;
  };
  model_tokens: {
    ledger_key: string;
    day: string;
    tokens: number;
  };
  parent_phones: {
    user_id: string;
    phone: string;
    confirmed_at: string;
  };
  sms_opt_outs: {
    phone: string;
    stopped_at: string;
  };
  sms_inbound: {
    message_id: string;
    received_at: string;
  };
  /** One weekly report per learner and week (the week's Monday, YYYY-MM-DD). */
  parent_reports: {
    user_id: string;
    week: string;
    phone: string;
    /** claimed | sent | failed | stopped */
    status: string;
    tries: number;
    claimed_until: string;
    sent_at: string | null;
  };
  /** One plan-end reminder per learner and paid period (its end, as stored on the user). */
  plan_reminders: {
    user_id: string;
    ends_at: string;
    phone: string;
    /** claimed | sent | failed | stopped */
    status: string;
    tries: number;
    claimed_until: string;
    sent_at: string | null;
  };
  /** A practice or review set (kept once per id the app gave it), or a saved quiz. */
  answer_sets: {
    id: string;
    user_id: string;
    /** `practice:<the app's id>` or `quiz:<result id>`: a set is stored once. */
    client_key: string;
    /** practice | review | quiz */
    kind: string;
    topic: string;
    topic_key: string;
    answered: number;
    correct: number;
    /** The daily goal when the set was written, so raising it later keeps past days met. */
    goal: number;
    /** The Nairobi day (YYYY-MM-DD) the set was written on. */
    day: string;
    created_at: string;
  };
  /** A learner's sets of one Nairobi day, summed up as they are stored. */
  answer_days: {
    user_id: string;
    day: string;
    answered: number;
    quizzes: number;
    /** The sum of the day's quiz percentages. */
    quiz_percent_sum: number;
    /** The smallest daily goal in force that day. */
    goal: number;
  };
  answer_items: {
    set_id: string;
    position: number;
    user_id: string;
    kind: string;
    question_id: string | null;
    topic: string;
    topic_key: string;
    chosen_option: string | null;
    correct: number;
  };
  /** What the spaced-review scheduler needs to go on with one question of one learner. */
  review_cards: {
    user_id: string;
    question_id: string;
    topic_key: string;
    due: string;
    stability: number;
    difficulty: number;
    elapsed_days: number;
    scheduled_days: number;
    learning_steps: number;
    reps: number;
    lapses: number;
    state: number;
    last_review: string | null;
    updated_at: string;
  };
  ussd_sessions: {
    session_id: string;
    /** 254XXXXXXXXX, as the network gave it: a session answers only its own phone. */
    phone: string;
    /** The screen the caller is on, as JSON. */
    state: string;
    /**
     * The gateway's text the last answer was for, as its length and SHA-256 ("12:ab…"), so a
     * text of any length is kept in a few bytes and the next one can be told to extend it.
     */
    last_text_key: string | null;
    last_reply: string | null;
    /** While a request of this session is being answered; a parallel one waits for it. */
    lease_until: string | null;
    created_at: string;
    updated_at: string;
    expires_at: string;
  };
  ussd_pushes: {
    id: string;
    session_id: string;
    user_id: string;
    plan_id: string;
    phone: string;
    service_code: string | null;
    /** waiting | sending | sent | failed | lost */
    status: string;
    due_at: string;
    claimed_until: string | null;
    tries: Generated<number>;
    payment_id: string | null;
    created_at: string;
    finished_at: string | null;
  };
  schema_migrations: {
    id: string;
    applied_at: string;
  };
}

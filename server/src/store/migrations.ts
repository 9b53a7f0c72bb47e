/**
 * Schema changes for both engines, applied in order and recorded in schema_migrations. Ids
 * and timestamps are made by the app (text ids, ISO-8601 UTC text) and the types are ones
 * both engines read alike; a step that cannot be written once gives each engine its own text.
 */
export interface Migration {
  /**
   * Names the step in schema_migrations, so it has to be unique in MIGRATIONS and should stay as
   * it is once a database has recorded it. The ids in use start with a three-digit number,
   * '001_initial' up to '012_ussd'. The leading zeros make sorting them as text give the same
   * order as the list, which plain numbers would not do: '10' sorts before '2'.
   */
  id: string;
  /**
   * One text when both engines accept the same statements, otherwise one for each. Ten of the
   * twelve steps use the plain form; '002_generated_quizzes' and '010_review' use the pair. A text
   * usually holds several statements separated by semicolons and has no bound parameters, so it
   * must be run as a script, not prepared as a single statement. The two texts of a pair may
   * differ in how they convert old rows, but they must end with the same tables and columns,
   * because the queries are written against one set of table types.
   */
  sql: string | { sqlite: string; postgres: string };
}

/**
 * Picks the text to run for one step and does not run or change anything itself. For a plain step
 * the engine makes no difference: '003_payment_guards' gives the same string for both. For a pair
 * it decides: '010_review' with 'postgres' gives the text that finds the day with to_char and a
 * time zone, and with 'sqlite' the one that uses datetime and substr.
 */
export function migrationSql(migration: Migration, engine: 'sqlite' | 'postgres'): string {
  // The typeof test has to come before the look-up, since it is what tells the compiler that the
  // rest is the pair; a string has no member called 'sqlite' or 'postgres'. Both members are
  // required by the type, so a step written for one engine only does not compile, and the look-up
  // needs no fallback.
  return typeof migration.sql === 'string' ? migration.sql : migration.sql[engine];
}

/**
 * Kept apart from QUIZ_RESULT_INDEXES so that the SQLite text can number the old rows in between.
 * A NOT NULL column added to a table with rows needs a default, so every existing result starts
 * with seq 0. The default stays in place afterwards: an insert that leaves seq out gets 0, and a
 * second one for the same learner breaks the unique index on (user_id, seq), so writers must
 * supply the number. The quiz_id column allows null because results saved earlier belong to no
 * stored quiz.
 */
const QUIZ_RESULT_ORDER = `
      ALTER TABLE quiz_results ADD COLUMN seq INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE quiz_results ADD COLUMN quiz_id TEXT;`;

/**
 * Must run after seq and quiz_id exist and after old rows are numbered. A learner with three old
 * results has seq 0, 0, 0 at first, and the unique index on (user_id, seq) could not be built; the
 * SQLite update turns them into 1, 2, 3. The dropped index from '001_initial' covered (user_id,
 * created_at), which quiz_results_user_order still starts with, so look-ups by learner and time
 * keep an index. The unique index on quiz_id lets a quiz have at most one result, while any number
 * of rows may hold null, since nulls do not collide on either engine.
 */
const QUIZ_RESULT_INDEXES = `
      DROP INDEX quiz_results_user;
      CREATE UNIQUE INDEX quiz_results_user_seq ON quiz_results (user_id, seq);
      CREATE INDEX quiz_results_user_order ON quiz_results (user_id, created_at, seq);
      -- Covers the per-topic sums and the look-up of a topic's first and latest result.
      CREATE INDEX quiz_results_user_topic ON quiz_results (user_id, topic_key, created_at, seq, score, total_questions);
      CREATE UNIQUE INDEX quiz_results_quiz ON quiz_results (quiz_id);`;

/**
 * A quiz is waiting while saved_at is null, and setting saved_at takes it out of the partial
 * index, which therefore stays as small as the number of unsaved quizzes. A query can use that
 * index only if it also asks for saved_at IS NULL. With learner, topic and question count fixed,
 * the entries are already ordered by created_at and then id, so the oldest or newest match needs
 * no sort. The quiz_id on quiz_results is not declared as a foreign key, so deleting a row here
 * leaves the result saved from it untouched. Only users is referenced, so this can run before the
 * quiz_results changes.
 */
const GENERATED_QUIZZES = `
      -- A result is accepted only for a quiz the learner was given and has not saved yet.
      CREATE TABLE generated_quizzes (
        id TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        topic_key TEXT NOT NULL,
        question_count INTEGER NOT NULL,
        created_at TEXT NOT NULL,
        saved_at TEXT
      );
      CREATE INDEX generated_quizzes_waiting ON generated_quizzes (user_id, topic_key, question_count, created_at, id)
        WHERE saved_at IS NULL;`;

/**
 * The first part of '010_review'; QUIZ_SETS then fills answer_sets from old quizzes and
 * answer_days from answer_sets, but adds no answer_items for them. The day row is derived data, so
 * code that writes a set must change both tables together or the sums drift. It stores a sum of
 * percentages, not an average, so a new quiz can simply be added: 4 of 5 and 3 of 10 give 80 + 30
 * = 110 over 2 quizzes, an average of 55. Each percentage divides by answered, so a quiz set needs
 * at least one answer. Deleting a learner removes their sets, and through set_id the items.
 */
const REVIEW_TABLES = `
      -- The learner's daily goal of answered questions; null is the default goal.
      ALTER TABLE users ADD COLUMN daily_goal INTEGER;

      -- One row a set of answers: a practice or review set, kept once per id the app gave it,
      -- or a saved quiz, with the Nairobi day it was written on.
      CREATE TABLE answer_sets (
        id TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        client_key TEXT NOT NULL,
        kind TEXT NOT NULL,
        topic TEXT NOT NULL,
        topic_key TEXT NOT NULL,
        answered INTEGER NOT NULL,
        correct INTEGER NOT NULL,
        goal INTEGER NOT NULL,
        day TEXT NOT NULL,
        created_at TEXT NOT NULL
      );
      CREATE UNIQUE INDEX answer_sets_client ON answer_sets (user_id, client_key);
      CREATE INDEX answer_sets_day ON answer_sets (user_id, day);

      -- The sets of each learner's Nairobi day summed up, added to in the transaction that stores
      -- a set: the history and the streak read one row a day however many sets a day holds.
      CREATE TABLE answer_days (
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        day TEXT NOT NULL,
        answered INTEGER NOT NULL,
        quizzes INTEGER NOT NULL,
        quiz_percent_sum DOUBLE PRECISION NOT NULL,
        goal INTEGER NOT NULL,
        PRIMARY KEY (user_id, day)
      );

      -- Each answer of a set; kind is the set's, so quiz answers are not counted twice with results.
      CREATE TABLE answer_items (
        set_id TEXT NOT NULL REFERENCES answer_sets(id) ON DELETE CASCADE,
        position INTEGER NOT NULL,
        user_id TEXT NOT NULL,
        kind TEXT NOT NULL,
        question_id TEXT,
        topic TEXT NOT NULL,
        topic_key TEXT NOT NULL,
        chosen_option TEXT,
        correct INTEGER NOT NULL,
        PRIMARY KEY (set_id, position)
      );
      CREATE INDEX answer_items_topic ON answer_items (user_id, kind, topic_key, correct);

      -- The spaced-review state of one course question for one learner; times are UTC instants.
      CREATE TABLE review_cards (
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        question_id TEXT NOT NULL,
        topic_key TEXT NOT NULL,
        due TEXT NOT NULL,
        stability DOUBLE PRECISION NOT NULL,
        difficulty DOUBLE PRECISION NOT NULL,
        elapsed_days INTEGER NOT NULL,
        scheduled_days INTEGER NOT NULL,
        learning_steps INTEGER NOT NULL,
        reps INTEGER NOT NULL,
        lapses INTEGER NOT NULL,
        state INTEGER NOT NULL,
        last_review TEXT,
        updated_at TEXT NOT NULL,
        PRIMARY KEY (user_id, question_id)
      );
      CREATE INDEX review_cards_due ON review_cards (user_id, due);`;

/** The day sums of answer_sets, as the store keeps them in answer_days. */
export const ANSWER_DAYS_FROM_SETS = `
      INSERT INTO answer_days (user_id, day, answered, quizzes, quiz_percent_sum, goal)
        SELECT user_id, day, SUM(answered),
               SUM(CASE WHEN kind = 'quiz' THEN 1 ELSE 0 END),
               SUM(CASE WHEN kind = 'quiz' THEN CAST(correct AS DOUBLE PRECISION) * 100 / answered ELSE 0 END),
               MIN(goal)
        FROM answer_sets
        GROUP BY user_id, day;`;

// Quizzes saved before sets were kept count in the history on the Nairobi day they were saved.
const QUIZ_SETS = (day: string) => `
      INSERT INTO answer_sets (id, user_id, client_key, kind, topic, topic_key, answered, correct, goal, day, created_at)
        SELECT 'as_' || id, user_id, 'quiz:' || id, 'quiz', topic, topic_key, total_questions, score, 10, ${day}, created_at
        FROM quiz_results;${ANSWER_DAYS_FROM_SETS}`;

/**
 * Order matters, since later steps build on earlier tables: '002_generated_quizzes' drops an index
 * that '001_initial' made. Add new steps at the end; editing a recorded one would leave existing
 * databases different from new ones. The same goes for the shared SQL constants, which must also
 * be declared above this list because the templates are filled in when the module loads. Inside
 * '004_account_guards', unverified users are copied to registrations before they are deleted; the
 * other way round would lose them. In '010_review' both day expressions add three hours to UTC, so
 * a quiz saved at 22:30 UTC counts on the next day.
 */
export const MIGRATIONS: readonly Migration[] = [
  {
    id: '001_initial',
    sql: `
      CREATE TABLE plans (
        id TEXT PRIMARY KEY,
        name TEXT NOT NULL,
        price INTEGER NOT NULL,
        daily_homework_limit INTEGER NOT NULL,
        daily_quiz_limit INTEGER NOT NULL,
        daily_study_coach_limit INTEGER NOT NULL,
        image_generation INTEGER NOT NULL,
        voice_features INTEGER NOT NULL,
        sort_order INTEGER NOT NULL
      );

      CREATE TABLE users (
        id TEXT PRIMARY KEY,
        name TEXT NOT NULL,
        email TEXT,
        phone TEXT NOT NULL UNIQUE,
        password_hash TEXT NOT NULL,
        referral_pin TEXT,
        phone_verified_at TEXT,
        trial_ends_at TEXT,
        plan_id TEXT REFERENCES plans(id),
        subscription_ends_at TEXT,
        class_level TEXT,
        learning_style TEXT,
        learner_type TEXT,
        school_name TEXT,
        school_code TEXT,
        county TEXT,
        preferred_language TEXT,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );
      CREATE UNIQUE INDEX users_email ON users (email) WHERE email IS NOT NULL;

      -- subject_id is a user id, or a derived id for a phone without an account, so
      -- password recovery behaves the same whether or not the phone is registered.
      CREATE TABLE one_time_codes (
        id TEXT PRIMARY KEY,
        subject_id TEXT NOT NULL,
        phone TEXT NOT NULL,
        purpose TEXT NOT NULL,
        code_hash TEXT NOT NULL,
        attempts INTEGER NOT NULL DEFAULT 0,
        created_at TEXT NOT NULL,
        expires_at TEXT NOT NULL,
        used_at TEXT
      );
      CREATE INDEX one_time_codes_subject ON one_time_codes (subject_id, purpose, created_at);
      CREATE INDEX one_time_codes_phone ON one_time_codes (phone, purpose, created_at);

      CREATE TABLE sessions (
        token_hash TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at TEXT NOT NULL,
        expires_at TEXT NOT NULL
      );
      CREATE INDEX sessions_user ON sessions (user_id);

      CREATE TABLE login_failures (
        id TEXT PRIMARY KEY,
        login_key TEXT NOT NULL,
        failed_at TEXT NOT NULL
      );
      CREATE INDEX login_failures_key ON login_failures (login_key, failed_at);

      CREATE TABLE daily_usage (
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        tool TEXT NOT NULL,
        day TEXT NOT NULL,
        used INTEGER NOT NULL,
        PRIMARY KEY (user_id, tool, day)
      );

      CREATE TABLE quiz_results (
        id TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        topic TEXT NOT NULL,
        topic_key TEXT NOT NULL,
        score INTEGER NOT NULL,
        total_questions INTEGER NOT NULL,
        created_at TEXT NOT NULL
      );
      CREATE INDEX quiz_results_user ON quiz_results (user_id, created_at);

      CREATE TABLE payments (
        id TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        plan_id TEXT NOT NULL REFERENCES plans(id),
        phone TEXT NOT NULL,
        amount INTEGER NOT NULL,
        status TEXT NOT NULL,
        gateway_reference TEXT,
        mpesa_receipt TEXT,
        created_at TEXT NOT NULL,
        settled_at TEXT
      );
      CREATE INDEX payments_user ON payments (user_id, created_at);

      INSERT INTO plans (id, name, price, daily_homework_limit, daily_quiz_limit, daily_study_coach_limit,
                         image_generation, voice_features, sort_order)
      VALUES ('basic', 'Basic', 299, 10, 5, 3, 0, 0, 1),
             ('standard', 'Standard', 499, 25, 15, 10, 1, 0, 2),
             ('premium', 'Premium', 999, 60, 40, 25, 1, 1, 3)
      ON CONFLICT (id) DO NOTHING;
    `,
  },
  {
    id: '002_generated_quizzes',
    sql: {
      // seq orders a learner's results saved within the same millisecond. Results saved before
      // it get the order they had, insertion order within a millisecond, which only rowid kept.
      sqlite: `${GENERATED_QUIZZES}${QUIZ_RESULT_ORDER}
      UPDATE quiz_results SET seq = ordered.position
      FROM (
        SELECT rowid AS row_ref, ROW_NUMBER() OVER (PARTITION BY user_id ORDER BY created_at, rowid) AS position
        FROM quiz_results
      ) AS ordered
      WHERE quiz_results.rowid = ordered.row_ref;
      ${QUIZ_RESULT_INDEXES}`,
      // No database on this engine predates the step, so there is nothing to number.
      postgres: `${GENERATED_QUIZZES}${QUIZ_RESULT_ORDER}${QUIZ_RESULT_INDEXES}`,
    },
  },
  {
    id: '003_payment_guards',
    sql: `
      -- The push guards look up a learner's pending payment and count recent pushes to a phone.
      CREATE INDEX payments_user_status ON payments (user_id, status, created_at);
      CREATE INDEX payments_phone ON payments (phone, created_at);
    `,
  },
  {
    id: '004_account_guards',
    sql: `
      -- A registration waits here until its own code confirms it; a later registration of
      -- the same phone is a row of its own and never changes an earlier one.
      CREATE TABLE registrations (
        id TEXT PRIMARY KEY,
        name TEXT NOT NULL,
        email TEXT,
        phone TEXT NOT NULL,
        password_hash TEXT NOT NULL,
        referral_pin TEXT,
        created_at TEXT NOT NULL,
        expires_at TEXT NOT NULL
      );
      CREATE INDEX registrations_phone ON registrations (phone, created_at);
      CREATE INDEX registrations_expiry ON registrations (expires_at);
      INSERT INTO registrations (id, name, email, phone, password_hash, referral_pin, created_at, expires_at)
        SELECT id, name, email, phone, password_hash, referral_pin, created_at, updated_at
        FROM users WHERE phone_verified_at IS NULL;
      DELETE FROM users WHERE phone_verified_at IS NULL;

      -- Raised by every password change; a token is good only for the version it was issued for.
      ALTER TABLE users ADD COLUMN credential_version INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE sessions ADD COLUMN credential_version INTEGER NOT NULL DEFAULT 0;
      CREATE INDEX sessions_expiry ON sessions (expires_at);

      DROP TABLE login_failures;
      CREATE TABLE login_attempts (
        id TEXT PRIMARY KEY,
        login_key TEXT NOT NULL,
        client_key TEXT NOT NULL,
        attempted_at TEXT NOT NULL
      );
      CREATE INDEX login_attempts_key ON login_attempts (login_key, attempted_at);
      CREATE INDEX login_attempts_time ON login_attempts (attempted_at);

      CREATE TABLE sms_sends (
        id TEXT PRIMARY KEY,
        client_key TEXT NOT NULL,
        phone TEXT NOT NULL,
        purpose TEXT NOT NULL,
        sent_at TEXT NOT NULL
      );
      CREATE INDEX sms_sends_time ON sms_sends (sent_at);
      CREATE INDEX sms_sends_client ON sms_sends (client_key, sent_at);
      CREATE INDEX sms_sends_phone ON sms_sends (phone, purpose, sent_at);

      CREATE INDEX one_time_codes_expiry ON one_time_codes (expires_at);
    `,
  },
  {
    id: '005_payment_results',
    sql: `
      -- Why a payment settled as it did, in M-Pesa's words; the code is text since some are not numbers.
      ALTER TABLE payments ADD COLUMN result_code TEXT;
      ALTER TABLE payments ADD COLUMN result_desc TEXT;
      -- Callbacks find their payment by M-Pesa's CheckoutRequestID.
      CREATE INDEX payments_gateway_reference ON payments (gateway_reference)
        WHERE gateway_reference IS NOT NULL;
    `,
  },
  {
    id: '006_shared_state',
    sql: `
      -- Per-client request counts in fixed windows, shared by every instance.
      CREATE TABLE rate_limit_hits (
        key TEXT NOT NULL,
        window_start TEXT NOT NULL,
        hits INTEGER NOT NULL,
        PRIMARY KEY (key, window_start)
      );
      CREATE INDEX rate_limit_hits_window ON rate_limit_hits (window_start);

      -- The study coach's advice of a learner's day, and how many results it was built from.
      CREATE TABLE coach_advice (
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        day TEXT NOT NULL,
        results_seen INTEGER NOT NULL,
        advice TEXT NOT NULL,
        created_at TEXT NOT NULL,
        PRIMARY KEY (user_id, day)
      );

      -- Until when a sweeping instance has claimed a pending payment; others leave it alone till then.
      ALTER TABLE payments ADD COLUMN sweep_claimed_until TEXT;

      -- Model tokens spent per day, per learner and for the whole service.
      CREATE TABLE model_tokens (
        ledger_key TEXT NOT NULL,
        day TEXT NOT NULL,
        tokens INTEGER NOT NULL,
        PRIMARY KEY (ledger_key, day)
      );
    `,
  },
  {
    id: '007_payment_ledger',
    sql: `
      -- Every success callback that carries money, matched or not: nothing paid is dropped, and a
      -- receipt credits a plan at most once (its primary key, and the unique receipt on payments).
      CREATE TABLE mpesa_receipts (
        receipt TEXT PRIMARY KEY,
        amount TEXT NOT NULL,
        phone TEXT,
        transaction_date TEXT,
        checkout_reference TEXT,
        received_at TEXT NOT NULL,
        status TEXT NOT NULL,
        payment_id TEXT,
        resolved_at TEXT,
        note TEXT
      );
      CREATE INDEX mpesa_receipts_status ON mpesa_receipts (status, received_at);
      CREATE INDEX mpesa_receipts_checkout ON mpesa_receipts (checkout_reference)
        WHERE checkout_reference IS NOT NULL;
      CREATE UNIQUE INDEX payments_receipt ON payments (mpesa_receipt) WHERE mpesa_receipt IS NOT NULL;

      -- The sweep asks the least recently checked first and backs off per payment.
      ALTER TABLE payments ADD COLUMN last_checked_at TEXT;
      ALTER TABLE payments ADD COLUMN check_count INTEGER NOT NULL DEFAULT 0;
      CREATE INDEX payments_open_checks ON payments (status, last_checked_at);
      -- An unconfirmed push is matched to a receipt by amount, phone and time.
      CREATE INDEX payments_unconfirmed ON payments (amount, phone, created_at)
        WHERE status = 'unconfirmed';
    `,
  },
  {
    id: '008_network_limits',
    sql: `
      -- Sign-in tries and code SMS count per network (IPv4 /24, IPv6 /64) as well as per address.
      ALTER TABLE login_attempts ADD COLUMN network_key TEXT;
      CREATE INDEX login_attempts_network ON login_attempts (login_key, network_key, attempted_at);
      ALTER TABLE sms_sends ADD COLUMN network_key TEXT;
      CREATE INDEX sms_sends_network ON sms_sends (network_key, sent_at);
      -- The block of 1,000 numbers a code went to (the first 9 digits), for the cap per range.
      ALTER TABLE sms_sends ADD COLUMN phone_block TEXT;
      CREATE INDEX sms_sends_phone_block ON sms_sends (phone_block, purpose, sent_at);
      -- Which share of the hourly total an SMS took: general, accounts (resets to account
      -- holders) or none (a code for a phone without an account, never sent).
      ALTER TABLE sms_sends ADD COLUMN budget TEXT NOT NULL DEFAULT 'general';
      CREATE INDEX sms_sends_budget ON sms_sends (budget, sent_at);

      -- Networks an account signed in from, so strangers' tries elsewhere cannot lock them out.
      CREATE TABLE sign_in_networks (
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        network_key TEXT NOT NULL,
        last_seen_at TEXT NOT NULL,
        PRIMARY KEY (user_id, network_key)
      );
      CREATE INDEX sign_in_networks_seen ON sign_in_networks (last_seen_at);
    `,
  },
  {
    id: '009_result_ids',
    sql: `
      -- The id a device gave a result, so a result sent again (a lost reply, a queue sent twice)
      -- is stored once per learner whichever instance takes it.
      ALTER TABLE quiz_results ADD COLUMN client_result_id TEXT;
      CREATE UNIQUE INDEX quiz_results_client_id ON quiz_results (user_id, client_result_id)
        WHERE client_result_id IS NOT NULL;
      -- 1 for a quiz taken from an offline pack without the network, so operators can tell them apart.
      ALTER TABLE quiz_results ADD COLUMN offline INTEGER NOT NULL DEFAULT 0;
    `,
  },
  {
    id: '010_review',
    sql: {
      sqlite: `${REVIEW_TABLES}${QUIZ_SETS("substr(datetime(created_at, '+3 hours'), 1, 10)")}`,
      postgres: `${REVIEW_TABLES}${QUIZ_SETS("to_char(created_at::timestamptz AT TIME ZONE 'Africa/Nairobi', 'YYYY-MM-DD')")}`,
    },
  },
  {
    id: '011_parent_reports',
    sql: `
      -- The parent's phone a learner confirmed by code: it gets the weekly report.
      CREATE TABLE parent_phones (
        user_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        phone TEXT NOT NULL,
        confirmed_at TEXT NOT NULL
      );
      CREATE INDEX parent_phones_phone ON parent_phones (phone);

      -- Phones that replied STOP: no report or reminder goes to them until they reply START.
      CREATE TABLE sms_opt_outs (
        phone TEXT PRIMARY KEY,
        stopped_at TEXT NOT NULL
      );

      -- Incoming SMS already applied, by the gateway's message id: a repeated callback changes nothing.
      CREATE TABLE sms_inbound (
        message_id TEXT PRIMARY KEY,
        received_at TEXT NOT NULL
      );
      CREATE INDEX sms_inbound_received ON sms_inbound (received_at);

      -- One weekly report per learner's parent and week, claimed before it is sent. A claim whose
      -- send never finished (claimed_until passed, status still claimed) is taken again.
      CREATE TABLE parent_reports (
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        week TEXT NOT NULL,
        phone TEXT NOT NULL,
        status TEXT NOT NULL,
        tries INTEGER NOT NULL,
        claimed_until TEXT NOT NULL,
        sent_at TEXT,
        PRIMARY KEY (user_id, week)
      );
      CREATE INDEX parent_reports_week ON parent_reports (week, status, claimed_until);

      -- One plan-end reminder per paid period (a learner's plan end), claimed the same way.
      CREATE TABLE plan_reminders (
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        ends_at TEXT NOT NULL,
        phone TEXT NOT NULL,
        status TEXT NOT NULL,
        tries INTEGER NOT NULL,
        claimed_until TEXT NOT NULL,
        sent_at TEXT,
        PRIMARY KEY (user_id, ends_at)
      );
      -- The reminder looks for plans ending soon.
      CREATE INDEX users_subscription_ends ON users (subscription_ends_at)
        WHERE subscription_ends_at IS NOT NULL;
    `,
  },
  {
    id: '012_ussd',
    sql: `
      -- Where each USSD caller is in the menu, keyed by the gateway's session id, so any
      -- instance can answer the next screen; the last answer is kept for a repeated screen.
      CREATE TABLE ussd_sessions (
        session_id TEXT PRIMARY KEY,
        phone TEXT NOT NULL,
        state TEXT NOT NULL,
        last_text_key TEXT,
        last_reply TEXT,
        lease_until TEXT,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL,
        expires_at TEXT NOT NULL
      );
      CREATE INDEX ussd_sessions_expiry ON ussd_sessions (expires_at);

      -- An STK push asked for over USSD, sent a few seconds later (a phone cannot show the
      -- M-Pesa prompt while the session is open); one per session, claimed by one instance.
      CREATE TABLE ussd_pushes (
        id TEXT PRIMARY KEY,
        session_id TEXT NOT NULL UNIQUE,
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        plan_id TEXT NOT NULL,
        phone TEXT NOT NULL,
        service_code TEXT,
        status TEXT NOT NULL,
        due_at TEXT NOT NULL,
        claimed_until TEXT,
        tries INTEGER NOT NULL DEFAULT 0,
        payment_id TEXT,
        created_at TEXT NOT NULL,
        finished_at TEXT
      );
      CREATE INDEX ussd_pushes_due ON ussd_pushes (status, due_at);
      CREATE INDEX ussd_pushes_user ON ussd_pushes (user_id, status);
    `,
  },
];

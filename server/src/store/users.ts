import type { Db } from './db.js';
import type { RecentRows } from './recentRows.js';

export interface UserRow {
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
  credential_version: number;
}

export interface NewUser {
  id: string;
  name: string;
  email: string | null;
  phone: string;
  passwordHash: string;
  referralPin: string | null;
  at: string;
  /** The phone was proven by a code at `at`; the trial runs until `trialEndsAt`. */
  trialEndsAt: string;
}

export interface ProfileFields {
  class_level: string | null;
  learning_style: string | null;
  learner_type: string | null;
  school_name: string | null;
  school_code: string | null;
  county: string | null;
  preferred_language: string | null;
}

export function userQueries(db: Db, recent: RecentRows) {
  const byId = db.prepare<[string], UserRow>('SELECT * FROM users WHERE id = ?');
  const byPhone = db.prepare<[string], UserRow>('SELECT * FROM users WHERE phone = ?');
  const byEmail = db.prepare<[string], UserRow>('SELECT * FROM users WHERE email = ?');
  const insert = db.prepare(
    `INSERT INTO users (id, name, email, phone, password_hash, referral_pin, phone_verified_at, trial_ends_at,
       created_at, updated_at)
     VALUES (@id, @name, @email, @phone, @passwordHash, @referralPin, @at, @trialEndsAt, @at, @at)`,
  );
  // Every password change raises the version, which ends the tokens issued for the old one.
  const setPassword = db.prepare(
    'UPDATE users SET password_hash = ?, credential_version = credential_version + 1, updated_at = ? WHERE id = ?',
  );
  const credentialVersion = db.prepare<[string], { credential_version: number }>(
    'SELECT credential_version FROM users WHERE id = ?',
  );
  const setProfile = db.prepare(
    `UPDATE users SET class_level = @class_level, learning_style = @learning_style, learner_type = @learner_type,
       school_name = @school_name, school_code = @school_code, county = @county,
       preferred_language = @preferred_language, updated_at = @at
     WHERE id = @id`,
  );
  const setSubscription = db.prepare(
    'UPDATE users SET plan_id = ?, subscription_ends_at = ?, updated_at = ? WHERE id = ?',
  );

  return {
    findById: (id: string): UserRow | undefined => byId.get(id),
    findByPhone: (phone: string): UserRow | undefined => byPhone.get(phone),
    findByEmail: (email: string): UserRow | undefined => byEmail.get(email),
    /** Users are created only once a code has proven their phone. */
    insert: (user: NewUser): void => {
      insert.run(user);
    },
    credentialVersion: (id: string): number | undefined =>
      credentialVersion.get(id)?.credential_version,
    setPassword: (id: string, passwordHash: string, at: string): void => {
      setPassword.run(passwordHash, at, id);
      recent.forgetUser(id);
    },
    setProfile: (id: string, fields: ProfileFields, at: string): void => {
      setProfile.run({ ...fields, id, at });
      recent.forgetUser(id);
    },
    setSubscription: (id: string, planId: string, endsAt: string, at: string): void => {
      setSubscription.run(planId, endsAt, at, id);
      recent.forgetUser(id);
    },
  };
}

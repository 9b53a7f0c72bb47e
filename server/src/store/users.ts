/*
 * Reads and changes learners' rows in the users table. Lookups give the whole row or undefined,
 * while the changes write straight to the database and then tell `recent`, when there is one, to
 * forget that learner. A new method that updates a user has to do the same, or `recent` is not
 * told of the change.
 */
import type { Kysely } from 'kysely';
import type { RecentRows } from './recentRows.js';
import type { ProfileFields, UserRow } from './rows.js';
import type { Tables } from './schema.js';

/**
 * `at` is written as the time of creation, of the last update and of the phone's verification.
 */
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

export function userQueries(q: Kysely<Tables>, recent: RecentRows | null) {
  const users = () => q.selectFrom('users').selectAll();
  return {
    findById: (id: string): Promise<UserRow | undefined> =>
      users().where('id', '=', id).executeTakeFirst(),
    findByPhone: (phone: string): Promise<UserRow | undefined> =>
      users().where('phone', '=', phone).executeTakeFirst(),
    findByEmail: (email: string): Promise<UserRow | undefined> =>
      users().where('email', '=', email).executeTakeFirst(),
    /** Users are created only once a code has proven their phone. */
    insert: async (user: NewUser): Promise<void> => {
      // Columns not named here, such as credential_version, are left to the database's defaults.
      await q
        .insertInto('users')
        .values({
          id: user.id,
          name: user.name,
          email: user.email,
          phone: user.phone,
          password_hash: user.passwordHash,
          referral_pin: user.referralPin,
          phone_verified_at: user.at,
          trial_ends_at: user.trialEndsAt,
          created_at: user.at,
          updated_at: user.at,
        })
        .execute();
    },
    credentialVersion: async (id: string): Promise<number | undefined> => {
      const row = await q
        .selectFrom('users')
        .select('credential_version')
        .where('id', '=', id)
        .executeTakeFirst();
      // undefined means there is no such user, which a caller must keep apart from a version
      // number.
      return row === undefined ? undefined : Number(row.credential_version);
    },
    // Every password change raises the version, which ends the tokens issued for the old one.
    setPassword: async (id: string, passwordHash: string, at: string): Promise<void> => {
      // The hash and the version change in one statement, so no reader sees the new hash with the
      // old version. The database does the adding, so two changes at once raise it by two.
      await q
        .updateTable('users')
        .set((eb) => ({
          password_hash: passwordHash,
          credential_version: eb('credential_version', '+', 1),
          updated_at: at,
        }))
        .where('id', '=', id)
        .execute();
      recent?.forgetUser(id);
    },
    setProfile: async (id: string, fields: ProfileFields, at: string): Promise<void> => {
      // A null in `fields` clears its column, while a daily_goal that is left out stays as stored.
      await q
        .updateTable('users')
        .set({ ...fields, updated_at: at })
        .where('id', '=', id)
        .execute();
      recent?.forgetUser(id);
    },
    setSubscription: async (
      id: string,
      planId: string,
      endsAt: string,
      at: string,
    ): Promise<void> => {
      // Plan and end date are replaced together; any time left on an earlier period has to be in
      // `endsAt` already.
      await q
        .updateTable('users')
        .set({ plan_id: planId, subscription_ends_at: endsAt, updated_at: at })
        .where('id', '=', id)
        .execute();
      recent?.forgetUser(id);
    },
  };
}

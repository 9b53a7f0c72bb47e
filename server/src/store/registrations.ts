/*
 * Keeps registrations that lapse by time: the finders skip expired rows themselves, so a lapsed
 * row is never returned even if purgeExpired has not run yet.
 */
import type { Kysely } from 'kysely';
import type { RegistrationRow } from './rows.js';
import type { Tables } from './schema.js';

export function registrationQueries(q: Kysely<Tables>) {
  // Despite its name this applies no expiry test; each query built on it must add its own
  // `expires_at` condition.
  const live = () => q.selectFrom('registrations').selectAll();
  return {
    insert: async (row: RegistrationRow): Promise<void> => {
      await q.insertInto('registrations').values(row).execute();
    },
    findLive: (id: string, at: string): Promise<RegistrationRow | undefined> =>
      live().where('id', '=', id).where('expires_at', '>', at).executeTakeFirst(),
    // Inserting leaves a phone's earlier registrations in place, so several can be live at once
    // and the newest wins.
    latestLiveForPhone: (phone: string, at: string): Promise<RegistrationRow | undefined> =>
      live()
        .where('phone', '=', phone)
        .where('expires_at', '>', at)
        .orderBy('created_at', 'desc')
        .limit(1)
        .executeTakeFirst(),
    /** Removes every registration of the phone and gives their ids, so their codes can go too. */
    removeForPhone: async (phone: string): Promise<string[]> => {
      const rows = await q
        .deleteFrom('registrations')
        .where('phone', '=', phone)
        .returning('id')
        .execute();
      return rows.map((row) => row.id);
    },
    // The exact complement of the finders' test: a row whose `expires_at` equals `at` is already
    // hidden from them and is deleted here.
    purgeExpired: async (at: string): Promise<string[]> => {
      const rows = await q
        .deleteFrom('registrations')
        .where('expires_at', '<=', at)
        .returning('id')
        .execute();
      return rows.map((row) => row.id);
    },
  };
}

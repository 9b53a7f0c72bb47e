import type { Db } from './db.js';

export interface RegistrationRow {
  id: string;
  name: string;
  email: string | null;
  phone: string;
  password_hash: string;
  referral_pin: string | null;
  created_at: string;
  expires_at: string;
}

export function registrationQueries(db: Db) {
  const insert = db.prepare(
    `INSERT INTO registrations (id, name, email, phone, password_hash, referral_pin, created_at, expires_at)
     VALUES (@id, @name, @email, @phone, @password_hash, @referral_pin, @created_at, @expires_at)`,
  );
  const live = db.prepare<[string, string], RegistrationRow>(
    'SELECT * FROM registrations WHERE id = ? AND expires_at > ?',
  );
  const latestForPhone = db.prepare<[string, string], RegistrationRow>(
    'SELECT * FROM registrations WHERE phone = ? AND expires_at > ? ORDER BY created_at DESC LIMIT 1',
  );
  const idsForPhone = db.prepare<[string], { id: string }>(
    'SELECT id FROM registrations WHERE phone = ?',
  );
  const removeForPhone = db.prepare('DELETE FROM registrations WHERE phone = ?');
  const expiredIds = db.prepare<[string], { id: string }>(
    'SELECT id FROM registrations WHERE expires_at <= ?',
  );
  const purge = db.prepare('DELETE FROM registrations WHERE expires_at <= ?');

  return {
    insert: (row: RegistrationRow): void => {
      insert.run(row);
    },
    findLive: (id: string, at: string): RegistrationRow | undefined => live.get(id, at),
    latestLiveForPhone: (phone: string, at: string): RegistrationRow | undefined =>
      latestForPhone.get(phone, at),
    /** Removes every registration of the phone and gives their ids, so their codes can go too. */
    removeForPhone: (phone: string): string[] => {
      const ids = idsForPhone.all(phone).map((row) => row.id);
      removeForPhone.run(phone);
      return ids;
    },
    purgeExpired: (at: string): string[] => {
      const ids = expiredIds.all(at).map((row) => row.id);
      purge.run(at);
      return ids;
    },
  };
}

import type { Db } from './db.js';

export interface CodeRow {
  id: string;
  subject_id: string;
  phone: string;
  purpose: string;
  code_hash: string;
  attempts: number;
  created_at: string;
  expires_at: string;
  used_at: string | null;
}

export interface NewCode {
  id: string;
  subjectId: string;
  phone: string;
  purpose: string;
  codeHash: string;
  createdAt: string;
  expiresAt: string;
}

export function codeQueries(db: Db) {
  const insert = db.prepare(
    `INSERT INTO one_time_codes (id, subject_id, phone, purpose, code_hash, created_at, expires_at)
     VALUES (@id, @subjectId, @phone, @purpose, @codeHash, @createdAt, @expiresAt)`,
  );
  const retireOpen = db.prepare(
    'UPDATE one_time_codes SET used_at = ? WHERE subject_id = ? AND purpose = ? AND used_at IS NULL',
  );
  const latestForSubject = db.prepare<[string, string], CodeRow>(
    `SELECT * FROM one_time_codes WHERE subject_id = ? AND purpose = ? AND used_at IS NULL
     ORDER BY created_at DESC LIMIT 1`,
  );
  const latestForPhone = db.prepare<[string, string], CodeRow>(
    'SELECT * FROM one_time_codes WHERE phone = ? AND purpose = ? ORDER BY created_at DESC LIMIT 1',
  );
  const countAttempt = db.prepare('UPDATE one_time_codes SET attempts = attempts + 1 WHERE id = ?');
  const markUsed = db.prepare('UPDATE one_time_codes SET used_at = ? WHERE id = ? AND used_at IS NULL');
  const remove = db.prepare('DELETE FROM one_time_codes WHERE id = ?');

  return {
    /** Issuing a code retires any earlier open code for the same subject and purpose. */
    issue: (code: NewCode): void => {
      retireOpen.run(code.createdAt, code.subjectId, code.purpose);
      insert.run(code);
    },
    openFor: (subjectId: string, purpose: string): CodeRow | undefined => latestForSubject.get(subjectId, purpose),
    latestForPhone: (phone: string, purpose: string): CodeRow | undefined => latestForPhone.get(phone, purpose),
    countAttempt: (id: string): void => {
      countAttempt.run(id);
    },
    markUsed: (id: string, at: string): boolean => markUsed.run(at, id).changes === 1,
    remove: (id: string): void => {
      remove.run(id);
    },
  };
}

export interface SessionRow {
  token_hash: string;
  user_id: string;
  created_at: string;
  expires_at: string;
}

export function sessionQueries(db: Db) {
  const insert = db.prepare(
    'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  );
  const live = db.prepare<[string, string], SessionRow>(
    'SELECT * FROM sessions WHERE token_hash = ? AND expires_at > ?',
  );
  const revokeAll = db.prepare('DELETE FROM sessions WHERE user_id = ?');
  const purge = db.prepare('DELETE FROM sessions WHERE expires_at <= ?');

  return {
    create: (tokenHash: string, userId: string, createdAt: string, expiresAt: string): void => {
      insert.run(tokenHash, userId, createdAt, expiresAt);
    },
    findLive: (tokenHash: string, at: string): SessionRow | undefined => live.get(tokenHash, at),
    revokeAllFor: (userId: string): void => {
      revokeAll.run(userId);
    },
    purgeExpired: (at: string): void => {
      purge.run(at);
    },
  };
}

export function loginFailureQueries(db: Db) {
  const insert = db.prepare('INSERT INTO login_failures (id, login_key, failed_at) VALUES (?, ?, ?)');
  const countSince = db.prepare<[string, string], { n: number }>(
    'SELECT COUNT(*) AS n FROM login_failures WHERE login_key = ? AND failed_at > ?',
  );
  const clear = db.prepare('DELETE FROM login_failures WHERE login_key = ?');

  return {
    record: (id: string, loginKey: string, at: string): void => {
      insert.run(id, loginKey, at);
    },
    countSince: (loginKey: string, since: string): number => Number(countSince.get(loginKey, since)?.n ?? 0),
    clear: (loginKey: string): void => {
      clear.run(loginKey);
    },
  };
}

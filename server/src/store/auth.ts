import type { Db } from './db.js';
import type { RecentRows } from './recentRows.js';
import type { UserRow } from './users.js';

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
  const wrongTriesSince = db.prepare<[string, string, string], { n: number | null }>(
    'SELECT SUM(attempts) AS n FROM one_time_codes WHERE phone = ? AND purpose = ? AND created_at > ?',
  );
  const countAttempt = db.prepare('UPDATE one_time_codes SET attempts = attempts + 1 WHERE id = ?');
  const markUsed = db.prepare(
    'UPDATE one_time_codes SET used_at = ? WHERE id = ? AND used_at IS NULL',
  );
  const remove = db.prepare('DELETE FROM one_time_codes WHERE id = ?');
  const removeForSubject = db.prepare('DELETE FROM one_time_codes WHERE subject_id = ?');
  const purge = db.prepare('DELETE FROM one_time_codes WHERE expires_at <= ?');

  return {
    /** Issuing a code retires any earlier open code for the same subject and purpose. */
    issue: (code: NewCode): void => {
      retireOpen.run(code.createdAt, code.subjectId, code.purpose);
      insert.run(code);
    },
    openFor: (subjectId: string, purpose: string): CodeRow | undefined =>
      latestForSubject.get(subjectId, purpose),
    /** Wrong tries on every code sent to the phone for this purpose since `since`. */
    wrongTriesSince: (phone: string, purpose: string, since: string): number =>
      Number(wrongTriesSince.get(phone, purpose, since)?.n ?? 0),
    countAttempt: (id: string): void => {
      countAttempt.run(id);
    },
    markUsed: (id: string, at: string): boolean => markUsed.run(at, id).changes === 1,
    remove: (id: string): void => {
      remove.run(id);
    },
    removeForSubject: (subjectId: string): void => {
      removeForSubject.run(subjectId);
    },
    purgeExpiredBefore: (at: string): number => purge.run(at).changes,
  };
}

export interface SessionRow {
  token_hash: string;
  user_id: string;
  created_at: string;
  expires_at: string;
  credential_version: number;
}

export function sessionQueries(db: Db, recent: RecentRows) {
  const insert = db.prepare(
    `INSERT INTO sessions (token_hash, user_id, created_at, expires_at, credential_version)
     VALUES (?, ?, ?, ?, ?)`,
  );
  // One statement per signed-in request: the session, its user, and that the password it
  // was issued for is still the current one.
  const liveUser = db.prepare<[string, string], UserRow & { session_expires_at: string }>(
    `SELECT u.*, s.expires_at AS session_expires_at FROM sessions s JOIN users u ON u.id = s.user_id
     WHERE s.token_hash = ? AND s.expires_at > ? AND s.credential_version = u.credential_version`,
  );
  const revokeAll = db.prepare('DELETE FROM sessions WHERE user_id = ?');
  const purge = db.prepare('DELETE FROM sessions WHERE expires_at <= ?');

  return {
    create: (
      tokenHash: string,
      userId: string,
      createdAt: string,
      expiresAt: string,
      credentialVersion: number,
    ): void => {
      insert.run(tokenHash, userId, createdAt, expiresAt, credentialVersion);
    },
    findLiveUser: (tokenHash: string, at: string): UserRow | undefined => {
      const kept = recent.liveUser(tokenHash, at);
      if (kept !== undefined) return kept;
      const row = liveUser.get(tokenHash, at);
      if (row === undefined) return undefined;
      const { session_expires_at: expiresAt, ...user } = row;
      return recent.keepSession(tokenHash, user, expiresAt);
    },
    revokeAllFor: (userId: string): void => {
      revokeAll.run(userId);
      recent.forgetUser(userId);
    },
    purgeExpired: (at: string): number => purge.run(at).changes,
  };
}

/**
 * Every sign-in try is written here before its password is checked, so the count of
 * tries in a window is known before any of them runs. A successful try is removed again.
 */
export function loginAttemptQueries(db: Db) {
  const insert = db.prepare(
    'INSERT INTO login_attempts (id, login_key, client_key, attempted_at) VALUES (?, ?, ?, ?)',
  );
  const forClientSince = db.prepare<[string, string, string], { n: number }>(
    'SELECT COUNT(*) AS n FROM login_attempts WHERE login_key = ? AND client_key = ? AND attempted_at > ?',
  );
  const forLoginSince = db.prepare<[string, string], { n: number }>(
    'SELECT COUNT(*) AS n FROM login_attempts WHERE login_key = ? AND attempted_at > ?',
  );
  const remove = db.prepare('DELETE FROM login_attempts WHERE id = ?');
  const clearClient = db.prepare(
    'DELETE FROM login_attempts WHERE login_key = ? AND client_key = ?',
  );
  const clearLogin = db.prepare('DELETE FROM login_attempts WHERE login_key = ?');
  const purge = db.prepare('DELETE FROM login_attempts WHERE attempted_at <= ?');

  return {
    record: (id: string, loginKey: string, clientKey: string, at: string): void => {
      insert.run(id, loginKey, clientKey, at);
    },
    countForClientSince: (loginKey: string, clientKey: string, since: string): number =>
      Number(forClientSince.get(loginKey, clientKey, since)?.n ?? 0),
    countSince: (loginKey: string, since: string): number =>
      Number(forLoginSince.get(loginKey, since)?.n ?? 0),
    remove: (id: string): void => {
      remove.run(id);
    },
    clearForClient: (loginKey: string, clientKey: string): void => {
      clearClient.run(loginKey, clientKey);
    },
    clear: (loginKey: string): void => {
      clearLogin.run(loginKey);
    },
    purgeBefore: (at: string): number => purge.run(at).changes,
  };
}

/** Every code SMS asked for (sent or, for a phone without an account, only pretended), for the caps. */
export function smsSendQueries(db: Db) {
  const insert = db.prepare(
    'INSERT INTO sms_sends (id, client_key, phone, purpose, sent_at) VALUES (?, ?, ?, ?, ?)',
  );
  const total = db.prepare<[string], { n: number }>(
    'SELECT COUNT(*) AS n FROM sms_sends WHERE sent_at > ?',
  );
  const forClient = db.prepare<[string, string], { n: number }>(
    'SELECT COUNT(*) AS n FROM sms_sends WHERE client_key = ? AND sent_at > ?',
  );
  const forPhone = db.prepare<[string, string, string], { n: number }>(
    'SELECT COUNT(*) AS n FROM sms_sends WHERE phone = ? AND purpose = ? AND sent_at > ?',
  );
  const latest = db.prepare<[string, string], { sent_at: string }>(
    'SELECT sent_at FROM sms_sends WHERE phone = ? AND purpose = ? ORDER BY sent_at DESC LIMIT 1',
  );
  const remove = db.prepare('DELETE FROM sms_sends WHERE id = ?');
  const purge = db.prepare('DELETE FROM sms_sends WHERE sent_at <= ?');

  return {
    record: (id: string, clientKey: string, phone: string, purpose: string, at: string): void => {
      insert.run(id, clientKey, phone, purpose, at);
    },
    countSince: (since: string): number => Number(total.get(since)?.n ?? 0),
    countForClientSince: (clientKey: string, since: string): number =>
      Number(forClient.get(clientKey, since)?.n ?? 0),
    countForPhoneSince: (phone: string, purpose: string, since: string): number =>
      Number(forPhone.get(phone, purpose, since)?.n ?? 0),
    latestFor: (phone: string, purpose: string): string | undefined =>
      latest.get(phone, purpose)?.sent_at,
    remove: (id: string): void => {
      remove.run(id);
    },
    purgeBefore: (at: string): number => purge.run(at).changes,
  };
}

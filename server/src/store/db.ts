import BetterSqlite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, type SqliteDatabase } from 'kysely';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import pg from 'pg';
import { MIGRATIONS, migrationSql } from './migrations.js';
import type { Tables } from './schema.js';

export type Engine = 'sqlite' | 'postgres';

/** Where the data lives: an SQLite file (the embedded default) or a PostgreSQL database. */
export type DatabaseSettings =
  | { kind: 'sqlite'; path: string }
  | {
      kind: 'postgres';
      url: string;
      /** Connections this instance may hold at once. */
      poolMax: number;
      /** How long a request waits for a free connection before it fails. */
      connectTimeoutMs: number;
      /** Longest a single statement may run on the server. */
      statementTimeoutMs: number;
      /** How long an unused connection is kept open. */
      idleTimeoutMs: number;
    };

export interface Db {
  kysely: Kysely<Tables>;
  engine: Engine;
  close(): Promise<void>;
}

/** Opens the database, migrating it first; refuses one whose schema is newer than this build. */
export async function openDatabase(
  settings: DatabaseSettings,
  now: () => Date = () => new Date(),
): Promise<Db> {
  return settings.kind === 'sqlite' ? openSqlite(settings.path, now) : openPostgres(settings, now);
}

function openSqlite(path: string, now: () => Date): Db {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const raw = new BetterSqlite(path);
  if (path !== ':memory:') raw.pragma('journal_mode = WAL');
  raw.pragma('foreign_keys = ON');
  raw.pragma('busy_timeout = 5000');
  try {
    migrateSqlite(raw, now);
  } catch (error) {
    raw.close();
    throw error;
  }
  const kysely = new Kysely<Tables>({
    dialect: new SqliteDialect({ database: reusingStatements(raw) }),
  });
  return {
    kysely,
    engine: 'sqlite',
    close: async () => {
      if (raw.open) await kysely.destroy();
    },
  };
}

/**
 * Prepares each statement text once. Transactions start IMMEDIATE, taking the write lock at
 * BEGIN, so another process on the same file can never make a read-then-write transaction fail
 * half-way; within this process the driver already runs one query at a time.
 */
function reusingStatements(raw: BetterSqlite.Database): SqliteDatabase {
  const prepared = new Map<string, BetterSqlite.Statement>();
  return {
    close: () => raw.close(),
    get inTransaction() {
      return raw.inTransaction;
    },
    prepare: (text: string) => {
      const sql = text === 'begin' ? 'BEGIN IMMEDIATE' : text;
      let statement = prepared.get(sql);
      if (statement === undefined) {
        statement = raw.prepare(sql);
        // The builder makes a bounded set of texts; the bound only guards against a mistake.
        if (prepared.size >= 1000) prepared.clear();
        prepared.set(sql, statement);
      }
      return statement;
    },
  };
}

function checkKnown(applied: Iterable<string>): void {
  const known = new Set(MIGRATIONS.map((migration) => migration.id));
  const unknown = [...applied].filter((id) => !known.has(id)).sort();
  if (unknown.length > 0) {
    throw new Error(
      `The database has schema changes this build does not know (${unknown.join(', ')}); ` +
        'it was migrated by a newer version of the backend. Run that version or newer.',
    );
  }
}

function migrateSqlite(raw: BetterSqlite.Database, now: () => Date): void {
  // One IMMEDIATE transaction holds the file's write lock, so two processes never migrate at once.
  raw
    .transaction(() => {
      raw.exec(
        'CREATE TABLE IF NOT EXISTS schema_migrations (id TEXT PRIMARY KEY, applied_at TEXT NOT NULL)',
      );
      const applied = new Set(
        raw
          .prepare('SELECT id FROM schema_migrations')
          .all()
          .map((row) => (row as { id: string }).id),
      );
      checkKnown(applied);
      for (const migration of MIGRATIONS) {
        if (applied.has(migration.id)) continue;
        raw.exec(migrationSql(migration, 'sqlite'));
        raw
          .prepare('INSERT INTO schema_migrations (id, applied_at) VALUES (?, ?)')
          .run(migration.id, now().toISOString());
      }
    })
    .immediate();
}

/** A fixed key for the advisory lock that lets one instance at a time migrate. */
const MIGRATION_LOCK = 7_414_202;

async function openPostgres(
  settings: Extract<DatabaseSettings, { kind: 'postgres' }>,
  now: () => Date,
): Promise<Db> {
  const pool = new pg.Pool({
    connectionString: settings.url,
    max: settings.poolMax,
    connectionTimeoutMillis: settings.connectTimeoutMs,
    idleTimeoutMillis: settings.idleTimeoutMs,
    statement_timeout: settings.statementTimeoutMs,
    application_name: 'kavuto-cbc',
  });
  // An idle connection the server dropped must not bring the process down.
  pool.on('error', () => undefined);
  try {
    await migratePostgres(pool, now);
  } catch (error) {
    await pool.end();
    throw error;
  }
  const kysely = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
  let closed = false;
  return {
    kysely,
    engine: 'postgres',
    close: async () => {
      if (closed) return;
      closed = true;
      await kysely.destroy();
    },
  };
}

async function migratePostgres(pool: pg.Pool, now: () => Date): Promise<void> {
  const client = await pool.connect();
  try {
    // Instances starting together wait here; each then finds the work done by the first.
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
    try {
      await client.query(
        'CREATE TABLE IF NOT EXISTS schema_migrations (id TEXT PRIMARY KEY, applied_at TEXT NOT NULL)',
      );
      const { rows } = await client.query<{ id: string }>('SELECT id FROM schema_migrations');
      const applied = new Set(rows.map((row) => row.id));
      checkKnown(applied);
      for (const migration of MIGRATIONS) {
        if (applied.has(migration.id)) continue;
        await client.query('BEGIN');
        try {
          await client.query(migrationSql(migration, 'postgres'));
          await client.query('INSERT INTO schema_migrations (id, applied_at) VALUES ($1, $2)', [
            migration.id,
            now().toISOString(),
          ]);
          await client.query('COMMIT');
        } catch (error) {
          await client.query('ROLLBACK');
          throw error;
        }
      }
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]);
    }
  } finally {
    client.release();
  }
}

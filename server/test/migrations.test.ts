import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { openStore, type DatabaseSettings } from '../src/store/index.js';
import { MIGRATIONS } from '../src/store/migrations.js';
import { freshPostgres, onPostgres } from './helpers.js';

/** Each engine the suite runs on, as a fresh database and how to remove it. */
async function freshDatabase(): Promise<{ settings: DatabaseSettings; drop: () => Promise<void> }> {
  if (onPostgres) return freshPostgres();
  const dir = mkdtempSync(join(tmpdir(), 'kavuto-migrations-'));
  return {
    settings: { kind: 'sqlite', path: join(dir, 'kavuto.db') },
    drop: async () => rmSync(dir, { recursive: true, force: true }),
  };
}

test('migrations run once however many open the database together, and a newer schema is refused', async () => {
  const fresh = await freshDatabase();
  try {
    // Started together, as instances behind a load balancer are: one migrates, the others wait.
    const stores = await Promise.all([1, 2, 3].map(() => openStore(fresh.settings)));
    const applied = await stores[0]!.raw<{ id: string }>(
      'SELECT id FROM schema_migrations ORDER BY id',
    );
    assert.deepEqual(
      applied.map((row) => row.id),
      MIGRATIONS.map((migration) => migration.id),
    );
    // A later build migrated this database: this one must not run against it.
    await stores[0]!.raw(
      "INSERT INTO schema_migrations (id, applied_at) VALUES ('999_from_the_future', '2027-01-01T00:00:00.000Z')",
    );
    await Promise.all(stores.map((store) => store.close()));
    await assert.rejects(
      openStore(fresh.settings),
      /schema changes this build does not know \(999_from_the_future\)/,
    );
  } finally {
    await fresh.drop();
  }
});

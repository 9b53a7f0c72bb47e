import { sql, type Kysely } from 'kysely';
import type { Tables } from './schema.js';

/** Requests per key in fixed windows, counted in the database so every instance sees one count. */
export function rateLimitQueries(q: Kysely<Tables>) {
  return {
    /** Counts one hit in the window starting at `windowStart`; gives the window's count after it. */
    hit: async (key: string, windowStart: string): Promise<number> => {
      // One upsert: hits racing on any number of instances each get their own count.
      const row = await q
        .insertInto('rate_limit_hits')
        .values({ key, window_start: windowStart, hits: 1 })
        .onConflict((oc) =>
          oc
            .columns(['key', 'window_start'])
            .doUpdateSet({ hits: sql<number>`rate_limit_hits.hits + 1` }),
        )
        .returning('hits')
        .executeTakeFirstOrThrow();
      return Number(row.hits);
    },
    purgeBefore: async (windowStart: string): Promise<number> =>
      Number(
        (
          await q
            .deleteFrom('rate_limit_hits')
            .where('window_start', '<', windowStart)
            .executeTakeFirst()
        ).numDeletedRows,
      ),
  };
}

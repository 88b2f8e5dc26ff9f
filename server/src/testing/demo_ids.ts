/*
 * Turns the short names tests use into ids of rows in a given database. Each name is tied to a
 * table and a content key, and the lookup runs one query per name and returns a record under the
 * same names. The demo content must be seeded first.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/database.js';

/**
 * One query shape serves these tables, so each needs both an `id` and a `key` column.
 */
type KeyedTable = 'categories' | 'subcategories' | 'fun_n_learn' | 'contests';

/** Demo content the endpoint tests ask for, by the keys of the demo content file. */
const demoKeys = {
  general: ['categories', 'demo-en-general'],
  science: ['categories', 'demo-en-science'],
  geography: ['categories', 'demo-en-geography'],
  capitals: ['categories', 'demo-en-capitals'],
  space: ['categories', 'demo-en-space'],
  maths: ['categories', 'demo-en-maths'],
  audio: ['categories', 'demo-en-audio'],
  words: ['categories', 'demo-en-words'],
  reading: ['categories', 'demo-en-reading'],
  match: ['categories', 'demo-en-match'],
  matchWithoutLevels: ['categories', 'demo-ar-match'],
  physics: ['subcategories', 'demo-en-physics'],
  biology: ['subcategories', 'demo-en-biology'],
  animals: ['subcategories', 'demo-en-words-animals'],
  solarSystem: ['fun_n_learn', 'demo-en-text-solar-system'],
  liveContest: ['contests', 'demo-en-contest-live'],
  pastContest: ['contests', 'demo-en-contest-past'],
  upcomingContest: ['contests', 'demo-en-contest-upcoming'],
  freeContest: ['contests', 'demo-en-contest-free'],
  shortPastContest: ['contests', 'demo-en-contest-past-short'],
} as const satisfies Record<string, readonly [KeyedTable, string]>;

export type DemoIds = Record<keyof typeof demoKeys, string>;

/** The ids, as the app sends them, of the demo rows the tests use. */
export async function demoContentIds(db: Kysely<Database>): Promise<DemoIds> {
  const entries = await Promise.all(
    Object.entries(demoKeys).map(async ([name, [table, key]]) => {
      // A key without a row throws here, which rejects the whole lookup instead of leaving one id
      // undefined.
      const row = await db.selectFrom(table).select('id').where('key', '=', key).executeTakeFirstOrThrow();
      return [name, String(row.id)] as const;
    }),
  );
  // `fromEntries` forgets the literal names; the cast holds because `entries` has one pair per
  // name in `demoKeys`.
  return Object.fromEntries(entries) as DemoIds;
}

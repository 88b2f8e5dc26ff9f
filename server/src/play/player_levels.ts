import type { Kysely } from 'kysely';
import { ApiError } from '../api/envelope.js';
import { ErrorCode } from '../api/errors.js';
import type { Database } from '../db/database.js';
import { preparedQuery } from '../db/prepared_query.js';
import { levelsOfPlace } from './content_queries.js';
import type { LevelMode } from './play_state_tables.js';

export interface LevelPlace {
  readonly mode: LevelMode;
  readonly categoryId: number;
  /** 0 for a category without sub-categories. */
  readonly subcategoryId: number;
}

/** Level L is playable when L <= the unlocked level, so a player who never won has level 1 open. */
export async function unlockedLevel(db: Kysely<Database>, userId: string, place: LevelPlace): Promise<number> {
  const row = await unlockedLevelOf.executeTakeFirst(db, { userId, ...place });
  return row?.level ?? 1;
}

/** "007" for a level above the unlocked one. */
export async function assertLevelOpen(
  db: Kysely<Database>,
  userId: string,
  place: LevelPlace,
  level: number,
): Promise<void> {
  if (level > (await unlockedLevel(db, userId, place))) throw new ApiError(ErrorCode.LevelLocked);
}

const unlockedLevelOf = preparedQuery((db, args: { userId: string } & LevelPlace) =>
  db
    .selectFrom('player_levels')
    .select('level')
    .where('user_id', '=', args.userId)
    .where('mode', '=', args.mode)
    .where('category_id', '=', args.categoryId)
    .where('subcategory_id', '=', args.subcategoryId),
);

/**
 * Stores a newly unlocked level. The app sends it after a win on the highest open level, so it moves up one
 * level at a time and at most to one past the last level (every level completed); a lower level than the
 * stored one, a late reply of an older win among them, never lowers it.
 */
export async function raiseUnlockedLevel(
  db: Kysely<Database>,
  userId: string,
  place: LevelPlace,
  level: number,
): Promise<void> {
  const maxLevel = await levelsOfPlace(db, place.categoryId, place.subcategoryId);
  if (maxLevel === undefined) throw new ApiError(ErrorCode.NotFound);
  const current = await unlockedLevel(db, userId, place);
  const reachable = Math.min(level, current + 1, maxLevel > 0 ? maxLevel + 1 : Number.MAX_SAFE_INTEGER);
  if (reachable <= current) return;
  await raiseLevel.run(db, { userId, ...place, level: reachable });
}

const raiseLevel = preparedQuery((db, args: { userId: string; level: number } & LevelPlace) =>
  db
    .insertInto('player_levels')
    .values({
      user_id: args.userId,
      mode: args.mode,
      category_id: args.categoryId,
      subcategory_id: args.subcategoryId,
      level: args.level,
    })
    .onConflict((conflict) =>
      conflict
        .columns(['user_id', 'mode', 'category_id', 'subcategory_id'])
        .doUpdateSet((eb) => ({ level: eb.ref('excluded.level') }))
        .where('player_levels.level', '<', (eb) => eb.ref('excluded.level')),
    ),
);

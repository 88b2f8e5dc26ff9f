import type { FastifyInstance } from 'fastify';
import type { MultiMatchQuestionRow } from '../content/content_tables.js';
import { type ContentOwner, findMultiMatchQuestions } from '../play/content_queries.js';
import { LevelMode } from '../play/play_state_tables.js';
import { assertLevelOpen } from '../play/player_levels.js';
import { assertCategoryUnlocked, type ContentPlace } from '../play/premium_unlocks.js';
import { multiMatchListReply, recordReader } from '../play/question_records.js';
import { PlayKind, recordServedPlay, type ServedPlay } from '../play/served_plays.js';
import type { AuthenticatedPlayer } from './auth_guard.js';
import { contentId, optionalContentId, ownerType } from './content_fields.js';
import { endpoint } from './endpoint.js';
import { ApiError } from './envelope.js';
import { ErrorCode } from './errors.js';
import { formField, positiveWholeNumber } from './form_fields.js';

/**
 * The two question lists of multi match: a level of a category or sub-category, and a place without levels.
 * Every correct option id is encrypted on its own for the player asking; each list served is a play.
 */
export async function multiMatchApi(app: FastifyInstance): Promise<void> {
  // By the kept list of rows: the ids of a list served again are not gathered again.
  const idsOfRows = new WeakMap<readonly MultiMatchQuestionRow[], readonly number[]>();
  const idsOf = (rows: readonly MultiMatchQuestionRow[]) => {
    let ids = idsOfRows.get(rows);
    if (ids === undefined) {
      ids = rows.map((row) => Number(row.id));
      idsOfRows.set(rows, ids);
    }
    return ids;
  };
  const serve = async (
    rows: readonly MultiMatchQuestionRow[],
    player: AuthenticatedPlayer,
    play: ContentPlace & Pick<ServedPlay, 'coins' | 'gate'> & { readonly level: number },
  ) => {
    if (rows.length === 0) throw new ApiError(ErrorCode.NotFound);
    // Field by field, in one shape for every play.
    await recordServedPlay(app.db, {
      userId: player.id,
      kind: PlayKind.multiMatch,
      categoryId: play.categoryId,
      subcategoryId: play.subcategoryId,
      level: play.level,
      questionIds: idsOf(rows),
      coins: play.coins,
      gate: play.gate,
    });
    const reader = recordReader(player.firebaseId, app.settings);
    return multiMatchListReply(rows, reader);
  };

  endpoint(
    app,
    'get_multi_match_questions_by_level',
    {
      access: 'player',
      fields: { category: contentId(), subcategory: optionalContentId(), level: formField(positiveWholeNumber()) },
    },
    async ({ fields, player }) => {
      const owner: ContentOwner =
        fields.subcategory === undefined
          ? { type: 'category', id: fields.category }
          : { type: 'subcategory', id: fields.subcategory };
      const place = await assertCategoryUnlocked(app.db, player.id, owner);
      // A sub-category of another category than the one named is no place the app can have listed.
      if (place.categoryId !== fields.category) throw new ApiError(ErrorCode.NotFound);
      const { categoryId, subcategoryId } = place;
      const openLevel = { mode: LevelMode.multiMatch, categoryId, subcategoryId };
      const rows = await findMultiMatchQuestions(app.db, { owner, level: fields.level });
      // A locked level answers as locked, questions or none.
      if (rows.length === 0) await assertLevelOpen(app.db, player.id, openLevel, fields.level);
      // Paid on the highest open level only: the gate decides with the play's write.
      const coins = { oncePer: `${PlayKind.multiMatch}:${categoryId}:${subcategoryId}:${fields.level}` };
      return serve(rows, player, { categoryId, subcategoryId, level: fields.level, coins, gate: { openLevel } });
    },
  );

  // The app names the place in "type_id" and its id in "id".
  endpoint(
    app,
    'get_multi_match_questions',
    { access: 'player', fields: { type_id: ownerType(), id: contentId() } },
    async ({ fields, player }) => {
      const owner = { type: fields.type_id, id: fields.id };
      const place = await assertCategoryUnlocked(app.db, player.id, owner);
      // Only questions without a level: a level is played, and paid, through its own list.
      const rows = await findMultiMatchQuestions(app.db, { owner, level: 0 });
      // Without levels there is nothing to replay: every won game pays, once per game served.
      return serve(rows, player, {
        categoryId: place.categoryId,
        subcategoryId: place.subcategoryId,
        level: 0,
        coins: 'everyPlay',
      });
    },
  );
}

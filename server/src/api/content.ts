/*
 * Registers the endpoints through which a client browses categories, reads and raises unlocked
 * levels, marks quizzes as played, unlocks premium categories and fetches reading texts and word
 * questions. The handlers hold little logic: they turn parsed form fields into the argument of a
 * `../play/` function and pass on its reply or wrap it in the usual envelope. The two list
 * handlers that take an owner check the premium lock before they read, and answer NotFound when
 * there is nothing to list. Registration ends by adding three more plugins to the same app.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { type CategoryType, CategoryType as CategoryTypes } from '../content/content_tables.js';
import { firstPlayCoins, listCategories, listSubcategories, markPlayed } from '../play/categories.js';
import { findGuessTheWord, languageOrDefault } from '../play/content_queries.js';
import { funNLearnListReply } from '../play/fun_n_learn.js';
import { LevelMode } from '../play/play_state_tables.js';
import { type LevelPlace, raiseUnlockedLevel, unlockedLevel } from '../play/player_levels.js';
import { assertCategoryUnlocked, unlockPremiumCategory } from '../play/premium_unlocks.js';
import { guessTheWordListReply, recordReader } from '../play/question_records.js';
import { PlayKind, recordServedPlay } from '../play/served_plays.js';
import { contentId, optionalContentId, ownerType } from './content_fields.js';
import { contestsApi } from './contests.js';
import { endpoint } from './endpoint.js';
import { ApiError, ok } from './envelope.js';
import { ErrorCode } from './errors.js';
import { formField, text, wholeNumber } from './form_fields.js';
import { multiMatchApi } from './multi_match.js';
import { questionsApi } from './questions.js';

/**
 * `z.enum` wants strings and a type with at least one member, which `Object.values` cannot prove,
 * hence the conversion and the cast.
 */
const categoryTypeNumbers = Object.values(CategoryTypes).map(String) as [string, ...string[]];

/**
 * The text is matched before it is converted, so "01" is refused although `Number` would read it
 * as 1.
 */
function categoryType() {
  return formField(z.enum(categoryTypeNumbers).transform((value) => Number(value) as CategoryType));
}

const levelPlaceFields = { category: contentId(), subcategory: optionalContentId() };

/**
 * `optionalContentId` turns "0", blank and missing into undefined, and this turns undefined back
 * into 0, so all three address the same level.
 */
function levelPlace(mode: LevelMode, fields: { category: number; subcategory: number | undefined }): LevelPlace {
  return { mode, categoryId: fields.category, subcategoryId: fields.subcategory ?? 0 };
}

/**
 * The content tree and what the player has done with it: categories, levels, played marks, premium unlocks;
 * with the question lists and the contests.
 */
export async function contentApi(app: FastifyInstance): Promise<void> {
  const { publicOrigin } = app.settings;

  // Guests browse the categories from the home screen; their per-player flags are all "0".
  endpoint(
    app,
    'get_categories',
    {
      access: 'guest',
      fields: { language_id: optionalContentId(), type: categoryType(), sub_type: formField(text(4).optional()) },
    },
    async ({ fields, player }) => {
      const request = {
        type: fields.type,
        languageId: await languageOrDefault(app.db, fields.language_id),
        subType: fields.sub_type,
      };
      // Guest access admits requests without a player, so the id handed on may be undefined.
      return listCategories(app.db, player?.id, request, publicOrigin);
    },
  );

  endpoint(
    app,
    'get_subcategory_by_maincategory',
    { access: 'player', fields: { category: contentId() } },
    async ({ fields, player }) => listSubcategories(app.db, player.id, fields.category, publicOrigin),
  );

  // Two passes register four endpoints: `get_level_data` and `set_level_data`, then the same pair
  // with `multi_match_` in the name. Each handler keeps the mode of its own pass.
  for (const [prefix, mode] of [
    ['', LevelMode.quizZone],
    ['multi_match_', LevelMode.multiMatch],
  ] as const) {
    endpoint(
      app,
      `get_${prefix}level_data`,
      { access: 'player', fields: levelPlaceFields },
      async ({ fields, player }) =>
        ok({ level: String(await unlockedLevel(app.db, player.id, levelPlace(mode, fields))) }),
    );
    endpoint(
      app,
      `set_${prefix}level_data`,
      {
        access: 'player',
        fields: { ...levelPlaceFields, level: formField(wholeNumber().pipe(z.number().int().min(1))) },
      },
      async ({ fields, player }) => {
        await raiseUnlockedLevel(app.db, player.id, levelPlace(mode, fields), fields.level);
        // `message` comes after the spread so that it wins over one set by `ok`. The reply is the
        // same whatever level was stored before.
        return { ...ok(null), message: ErrorCode.DataUpdated };
      },
    );
  }

  endpoint(
    app,
    'set_quiz_categories',
    {
      access: 'player',
      fields: {
        type: categoryType(),
        type_id: optionalContentId(),
        category: contentId(),
        subcategory: optionalContentId(),
      },
    },
    async ({ fields, player }) => {
      // Only a fun-and-learn mark names a reading text.
      const funNLearnId = fields.type === CategoryTypes.funAndLearn ? (fields.type_id ?? 0) : 0;
      // A `type_id` of 7 is kept for a fun-and-learn mark and becomes 0 for any other type.
      const mark = { categoryId: fields.category, subcategoryId: fields.subcategory ?? 0, funNLearnId };
      await markPlayed(app.db, player.id, mark, new Date());
      return { ...ok(null), message: ErrorCode.DataInserted };
    },
  );

  endpoint(
    app,
    'unlock_premium_category',
    { access: 'player', fields: { category: contentId() } },
    async ({ fields, player }) => {
      await unlockPremiumCategory(app.db, player.id, fields.category, new Date());
      return { ...ok(null), message: ErrorCode.DataUpdated };
    },
  );

  endpoint(
    app,
    'get_fun_n_learn',
    { access: 'player', fields: { type: ownerType(), type_id: contentId(), language_id: optionalContentId() } },
    async ({ fields, player }) => {
      const owner = { type: fields.type, id: fields.type_id };
      // Awaited before the list is read, so a rejection here ends the request with no content
      // fetched.
      await assertCategoryUnlocked(app.db, player.id, owner);
      const request = { owner, languageId: fields.language_id };
      const reply = await funNLearnListReply(app.db, player.id, request, publicOrigin);
      if (reply === undefined) throw new ApiError(ErrorCode.NotFound);
      return reply;
    },
  );

  endpoint(
    app,
    'get_guess_the_word',
    { access: 'player', fields: { language_id: optionalContentId(), type: ownerType(), type_id: contentId() } },
    async ({ fields, player }) => {
      const owner = { type: fields.type, id: fields.type_id };
      // The owner names either a category or a sub-category; the returned place carries both ids,
      // which the coins and the recorded play need.
      const place = await assertCategoryUnlocked(app.db, player.id, owner);
      const rows = await findGuessTheWord(app.db, { owner, languageId: fields.language_id });
      if (rows.length === 0) throw new ApiError(ErrorCode.NotFound);
      const { coins, gate } = firstPlayCoins(PlayKind.guessTheWord, place);
      // Recorded before the reply is built, so a failed write fails the request and no questions
      // go out without a play behind them. The check for empty rows above keeps plays without
      // questions from being stored.
      await recordServedPlay(app.db, {
        userId: player.id,
        kind: PlayKind.guessTheWord,
        categoryId: place.categoryId,
        subcategoryId: place.subcategoryId,
        questionIds: rows.map((row) => Number(row.id)),
        coins,
        gate,
      });
      const reader = recordReader(player.firebaseId, app.settings);
      return guessTheWordListReply(rows, reader);
    },
  );

  await app.register(questionsApi);
  await app.register(multiMatchApi);
  await app.register(contestsApi);
}

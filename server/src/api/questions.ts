/*
 * Registers the endpoints through which a player fetches the questions of a quiz. A handler
 * typically works out what is being played, runs the checks that may refuse it, looks up the rows
 * and hands them with a description of the play to one shared closure, which records the play and
 * builds the reply. Rules on coins and repeated plays travel in that description as data, so they
 * are settled when the play is written and not in the handlers.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { readConfigIntegers } from '../coins/config_values.js';
import { QuestionKind, QuestionType } from '../content/content_tables.js';
import { firstPlayCoins } from '../play/categories.js';
import {
  type ContentOwner,
  findQuestions,
  languageOrDefault,
  ownerOf,
  type ServedQuestionRow,
} from '../play/content_queries.js';
import { liveContest } from '../play/contests.js';
import { serveDailyQuiz } from '../play/daily_quiz.js';
import { ownerOfText } from '../play/fun_n_learn.js';
import { LevelMode } from '../play/play_state_tables.js';
import { assertLevelOpen } from '../play/player_levels.js';
import { assertCategoryUnlocked } from '../play/premium_unlocks.js';
import { questionListReply, recordReader } from '../play/question_records.js';
import { PlayKind, recordServedPlay, type ServedPlay } from '../play/served_plays.js';
import type { AuthenticatedPlayer } from './auth_guard.js';
import { contentId, optionalContentId, ownerType, playerZoneFields } from './content_fields.js';
import { endpoint } from './endpoint.js';
import { ApiError } from './envelope.js';
import { ErrorCode } from './errors.js';
import { formField, positiveWholeNumber, wholeNumber } from './form_fields.js';

/** The most questions one self challenge request may name; the configuration caps what is served. */
const selfChallengeLimitField = 10_000;

// Levels and self challenges name the sub-category or the category, and need one of them.
function requiredOwner(fields: { category?: number; subcategory?: number }): ContentOwner {
  // With neither id there is no owner and the request is refused, so callers can rely on getting
  // one. Both ids at once are not refused here: ownerOf then picks, and a caller that cannot
  // accept that has to check first.
  const owner = ownerOf(fields.category, fields.subcategory);
  if (owner === undefined) throw new ApiError(ErrorCode.BadInput);
  return owner;
}

/** What a play served by one request was, before its questions are known. */
type PlayServed = Omit<ServedPlay, 'userId' | 'questionIds'>;

/**
 * The question lists of every single-player quiz. Each answer is encrypted for the player asking, so a list
 * is made per request; an empty list answers "102". Each list served is recorded as a play of its kind.
 */
export async function questionsApi(app: FastifyInstance): Promise<void> {
  // The order of the steps matters. The empty check comes first so that a list without questions
  // leaves no play behind, and the write is awaited before the reply is built, so a play refused
  // by the write sends no questions.
  const serve = async (rows: readonly ServedQuestionRow[], player: AuthenticatedPlayer, play: PlayServed) => {
    if (rows.length === 0) throw new ApiError(ErrorCode.NotFound);
    // Modes leave out what does not apply to them, so level, contentId, coins, gate or now may be
    // undefined here. The ids are recorded in the order of the rows, which for a shuffled list is
    // the shuffled order.
    await recordServedPlay(app.db, {
      userId: player.id,
      kind: play.kind,
      categoryId: play.categoryId,
      subcategoryId: play.subcategoryId,
      level: play.level,
      contentId: play.contentId,
      questionIds: rows.map((row) => Number(row.id)),
      coins: play.coins,
      gate: play.gate,
      now: play.now,
    });
    // The reader depends on this player's firebaseId, so it must not be shared between requests.
    const reader = recordReader(player.firebaseId, app.settings);
    return questionListReply(rows, reader);
  };
  // Handlers await this before they read questions, so a refusal ends the request early. They
  // record the category and sub-category of the place it returns, not the ids of the request,
  // which may name only one of them.
  const unlockedPlace = (player: AuthenticatedPlayer, owner: ContentOwner) =>
    assertCategoryUnlocked(app.db, player.id, owner);

  endpoint(
    app,
    'get_questions_by_level',
    {
      access: 'player',
      fields: {
        language_id: optionalContentId(),
        category: optionalContentId(),
        subcategory: optionalContentId(),
        level: formField(positiveWholeNumber()),
      },
    },
    async ({ fields, player }) => {
      const owner = requiredOwner(fields);
      const place = await unlockedPlace(player, owner);
      // Used twice: as the gate of the play when there are questions, and for the direct check
      // when there are none.
      const openLevel = { mode: LevelMode.quizZone, categoryId: place.categoryId, subcategoryId: place.subcategoryId };
      // No default language is filled in here, unlike for the daily quiz: a missing language_id
      // reaches the lookup as undefined.
      const rows = await findQuestions(app.db, {
        kind: QuestionKind.quizZone,
        owner,
        level: fields.level,
        languageId: fields.language_id,
      });
      // A locked level answers as locked, questions or none.
      if (rows.length === 0) await assertLevelOpen(app.db, player.id, openLevel, fields.level);
      // Paid on the highest open level only: the gate decides with the play's write.
      const coins = { oncePer: `${PlayKind.quizZone}:${place.categoryId}:${place.subcategoryId}:${fields.level}` };
      // The gate is only looked at when a play is written, and an empty list never gets that far,
      // hence the separate check above. The coins key is made per level: category 3, sub-category
      // 7 and level 2 end it in ":3:7:2", so level 3 has a key of its own.
      return serve(rows, player, {
        kind: PlayKind.quizZone,
        categoryId: place.categoryId,
        subcategoryId: place.subcategoryId,
        level: fields.level,
        coins,
        gate: { openLevel },
      });
    },
  );

  endpoint(
    app,
    'get_questions',
    { access: 'player', fields: { type: ownerType(), id: contentId() } },
    async ({ fields, player }) => {
      const owner = { type: fields.type, id: fields.id };
      const place = await unlockedPlace(player, owner);
      // Neither level nor language is passed, so kind and owner alone narrow the list.
      const rows = await findQuestions(app.db, { kind: QuestionKind.quizZone, owner });
      // Without levels there is nothing to replay: every won game pays.
      return serve(rows, player, {
        kind: PlayKind.quizZone,
        categoryId: place.categoryId,
        subcategoryId: place.subcategoryId,
        coins: 'everyPlay',
      });
    },
  );

  endpoint(
    app,
    'get_daily_quiz',
    { access: 'player', fields: { language_id: optionalContentId(), ...playerZoneFields } },
    async ({ fields, player }) => {
      // One moment serves the whole request, so the quiz chosen and the play recorded cannot
      // disagree when it runs across midnight.
      const now = new Date();
      const zone = { timezone: fields.timezone, gmtFormat: fields.gmt_format };
      const languageId = await languageOrDefault(app.db, fields.language_id);
      // The rows and the gate come from serveDailyQuiz, which calls back into the shared step, so
      // the empty check and the recording apply here too.
      return serveDailyQuiz(app.db, player.id, { languageId, zone, now }, (rows, gate) =>
        serve(rows, player, { kind: PlayKind.dailyQuiz, gate, now }),
      );
    },
  );

  endpoint(
    app,
    'get_questions_by_type',
    { access: 'player', fields: { type: formField(z.literal('2')), language_id: optionalContentId() } },
    async ({ fields, player }) => {
      // No owner is given, so the questions are not tied to a category and there is no unlock
      // check to make. The type field accepts only the text "2" and is not read again.
      const rows = await findQuestions(app.db, {
        kind: QuestionKind.quizZone,
        questionType: QuestionType.trueFalse,
        languageId: await languageOrDefault(app.db, fields.language_id),
        shuffled: true,
      });
      return serve(rows, player, { kind: PlayKind.trueAndFalse });
    },
  );

  // Each row pairs the kind used to find questions with the kind recorded for the play; a mismatch
  // would file plays under the wrong quiz.
  for (const [name, kind, playKind] of [
    ['get_maths_questions', QuestionKind.maths, PlayKind.maths],
    ['get_audio_questions', QuestionKind.audio, PlayKind.audio],
  ] as const) {
    endpoint(
      app,
      name,
      { access: 'player', fields: { type: ownerType(), type_id: contentId() } },
      async ({ fields, player }) => {
        const owner = { type: fields.type, id: fields.type_id };
        const place = await unlockedPlace(player, owner);
        const rows = await findQuestions(app.db, { kind, owner });
        // Coins and gate are worked out together for this play kind and place, so pass both on.
        const { coins, gate } = firstPlayCoins(playKind, place);
        return serve(rows, player, {
          kind: playKind,
          categoryId: place.categoryId,
          subcategoryId: place.subcategoryId,
          coins,
          gate,
        });
      },
    );
  }

  endpoint(
    app,
    'get_fun_n_learn_questions',
    { access: 'player', fields: { fun_n_learn_id: contentId() } },
    async ({ fields, player }) => {
      const textId = fields.fun_n_learn_id;
      // The request names only a text, so its owner has to be looked up before the unlock check
      // can run.
      const place = await unlockedPlace(player, await ownerOfText(app.db, textId));
      const rows = await findQuestions(app.db, { kind: QuestionKind.funAndLearn, funNLearnId: textId });
      const { categoryId, subcategoryId } = place;
      // The coins key holds the text id alone: text 12 ends it in ":12", whatever category the
      // text is in.
      return serve(rows, player, {
        kind: PlayKind.funAndLearn,
        categoryId,
        subcategoryId,
        contentId: textId,
        coins: { oncePer: `${PlayKind.funAndLearn}:${textId}` },
        gate: { unlessPlayed: { categoryId, subcategoryId, funNLearnId: textId } },
      });
    },
  );

  endpoint(
    app,
    'get_questions_by_contest',
    { access: 'player', fields: { contest_id: contentId() } },
    async ({ fields, player }) => {
      const contestId = fields.contest_id;
      // The result is not used: the call is there to stop the request, by throwing, before any
      // question is read.
      await liveContest(app.db, contestId, new Date());
      const rows = await findQuestions(app.db, { kind: QuestionKind.contest, contestId });
      // A contest is played once: the play's write refuses it once the player has a result.
      return serve(rows, player, {
        kind: PlayKind.contest,
        contentId: contestId,
        gate: { unplayedContest: contestId },
      });
    },
  );

  endpoint(
    app,
    'get_questions_for_self_challenge',
    {
      access: 'player',
      fields: {
        language_id: optionalContentId(),
        category: optionalContentId(),
        subcategory: optionalContentId(),
        limit: formField(wholeNumber().pipe(z.number().int().min(1).max(selfChallengeLimitField))),
      },
    },
    async ({ fields, player }) => {
      // The set-up screen sends exactly one of the two; both would leave it open which one was meant.
      if (fields.category !== undefined && fields.subcategory !== undefined) throw new ApiError(ErrorCode.BadInput);
      // Both ids were refused above, so this is left to refuse a request with neither.
      const owner = requiredOwner(fields);
      const place = await unlockedPlace(player, owner);
      // The app's chips never go past the configured most, so a larger limit is only ever cut to it.
      const { self_challenge_max_questions: maxQuestions } = await readConfigIntegers(app.db, [
        'self_challenge_max_questions',
      ]);
      // With a configured most of 50, a request for 30 gets at most 30 questions and one for 200
      // at most 50. A limit of 0 or 10001 already fails the field check.
      const rows = await findQuestions(app.db, {
        kind: QuestionKind.quizZone,
        owner,
        languageId: fields.language_id,
        shuffled: true,
        limit: Math.min(fields.limit, maxQuestions),
      });
      // Neither coins nor a gate is passed, so the play is recorded with its place only.
      return serve(rows, player, {
        kind: PlayKind.selfChallenge,
        categoryId: place.categoryId,
        subcategoryId: place.subcategoryId,
      });
    },
  );
}
